/*
 * Checks the stripping of inline handlers twice: by exact output, so that everything else in the
 * markup is seen to survive unchanged, and by parsing the result and looking for handler
 * attributes.
 */
import { stripInlineHandlers } from './inline-handlers';

describe('stripInlineHandlers', () => {
  // The space before a removed handler stays, so `<p onclick="go()">` becomes `<p >`. A quote that
  // never closes takes the rest of the input with it, leaving just `<p `.
  it.each([
    ['a double-quoted handler', '<p onclick="go()">a</p>', '<p >a</p>'],
    ['a handler beside other attributes', '<img src=x onerror=go() alt="">', '<img src=x  alt="">'],
    [
      'upper case and spaces around =',
      '<a href="/a" ONMouseOver = \'go()\'>a</a>',
      '<a href="/a" >a</a>',
    ],
    ['a slash before the name', '<img/onerror=go()>', '<img/>'],
    ['a quoted ">" inside a value', '<p title="a>b" onclick="x">t</p>', '<p title="a>b" >t</p>'],
    ['a value left open', '<p onclick="x>t</p>', '<p '],
    [
      'text, comments and end tags',
      'a < b <!-- <p onclick=x> --> </p onclick=x>',
      'a < b <!-- <p onclick=x> --> </p onclick=x>',
    ],
    [
      'words that only look like handlers',
      '<p data-on="1" title="onclick=x">once</p>',
      '<p data-on="1" title="onclick=x">once</p>',
    ],
    ['plain markup unchanged', '<p dir="rtl"><b>שלום</b></p>', '<p dir="rtl"><b>שלום</b></p>'],
  ])('strips %s', (_label, html, expected) => {
    expect(stripInlineHandlers(html)).toBe(expected);
  });

  it('leaves nothing for a parser to find as a handler', () => {
    const hostile =
      '<svg onload=a><img src=x onerror=b><body onpageshow=c><p onclick="d" ONDBLCLICK=\'e\'>x</p>';
    const parsed = new DOMParser().parseFromString(stripInlineHandlers(hostile), 'text/html');
    const names = Array.from(parsed.querySelectorAll('*')).flatMap((el) => el.getAttributeNames());
    // The HTML parser lower-cases attribute names, so this prefix also catches ONDBLCLICK.
    expect(names.filter((name) => name.startsWith('on'))).toEqual([]);
  });
});
