const SPACE = /[\t\n\f\r ]/;

function isSpace(char: string | undefined): boolean {
  return char !== undefined && SPACE.test(char);
}

/**
 * `html` without inline event-handler attributes (`onclick`, `onerror`, ...), found the way an
 * HTML parser reads start tags. This runs on the text before any parsing, because even an inert
 * parse reports every such attribute as a policy violation; the sanitizer remains the guard of
 * what reaches the page.
 */
export function stripInlineHandlers(html: string): string {
  const n = html.length;
  let out = '';
  let i = 0;
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      out += html.slice(i);
      break;
    }
    out += html.slice(i, lt);
    if (html.startsWith('<!--', lt)) {
      const end = html.indexOf('-->', lt + 4);
      const stop = end < 0 ? n : end + 3;
      out += html.slice(lt, stop);
      i = stop;
      continue;
    }
    if (!/[A-Za-z]/.test(html[lt + 1] ?? '')) {
      out += '<';
      i = lt + 1;
      continue;
    }
    let j = lt + 1;
    while (j < n && !isSpace(html[j]) && html[j] !== '/' && html[j] !== '>') j++;
    out += html.slice(lt, j);
    while (j < n) {
      const gap = j;
      while (j < n && (isSpace(html[j]) || html[j] === '/')) j++;
      const separator = html.slice(gap, j);
      if (j >= n) {
        out += separator;
        break;
      }
      if (html[j] === '>') {
        out += `${separator}>`;
        j++;
        break;
      }
      const nameStart = j;
      j++;
      while (j < n && !isSpace(html[j]) && !'/>='.includes(html[j] ?? '')) j++;
      const name = html.slice(nameStart, j);
      let end = j;
      let k = j;
      while (isSpace(html[k])) k++;
      if (html[k] === '=') {
        k++;
        while (isSpace(html[k])) k++;
        const quote = html[k];
        if (quote === '"' || quote === "'") {
          const close = html.indexOf(quote, k + 1);
          end = close < 0 ? n : close + 1;
        } else {
          end = k;
          while (end < n && !isSpace(html[end]) && html[end] !== '>') end++;
        }
      }
      out += separator;
      if (!/^on/i.test(name)) out += html.slice(nameStart, end);
      j = end;
    }
    i = j;
  }
  return out;
}
