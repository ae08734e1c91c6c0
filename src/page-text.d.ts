/** The page's own HTML, imported as text (`with { loader: 'text' }`) by the tests of its start code. */
declare module '*.html' {
  const text: string;
  export default text;
}
