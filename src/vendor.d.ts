/** An SVG file, imported as its text (the build's `.svg` loader). */
declare module '*.svg' {
  const svg: string;
  export default svg;
}

/** The toolkit's icon element, which its package ships without type declarations. */
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
