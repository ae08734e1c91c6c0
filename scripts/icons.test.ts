// The screens' icons: each screen registers the SVG files of the icons its templates name, so
// that it carries only its own; the icon set's single module and the icon package's own element
// would bring every icon, and a second component runtime, to every screen again.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const APP = fileURLToPath(new URL('../src/app', import.meta.url));
const SVG = fileURLToPath(new URL('../node_modules/ionicons/dist/svg', import.meta.url));

const sources = (readdirSync(APP, { recursive: true }) as string[])
  .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
  .map((file) => ({ file, code: readFileSync(join(APP, file), 'utf8') }));

const kebab = (name: string): string => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The names a source file registers: the keys of its `addSvgIcons` and `addIcons` calls. */
export function registeredNames(code: string): Set<string> {
  const names = new Set<string>();
  for (const call of code.matchAll(/\badd(?:Svg)?Icons\(\{([^}]*)\}\)/g)) {
    for (const entry of (call[1] ?? '').split(',')) {
      const key = /^\s*(?:'([^']+)'|(\w+))/.exec(entry);
      if (key?.[1]) names.add(key[1]);
      if (key?.[2]) names.add(kebab(key[2]));
    }
  }
  return names;
}

/** The icon names a template gives as text, in `name="..."` of its `<ion-icon>` elements. */
export function namedIcons(template: string): string[] {
  return [...template.matchAll(/<ion-icon\b[^>]*?\sname="([^"]+)"/g)].map(
    (match) => match[1] ?? '',
  );
}

/** The template of a component's source file: its `templateUrl` file or its inline template. */
function templateOf(file: string, code: string): string {
  const url = /templateUrl:\s*'([^']+)'/.exec(code)?.[1];
  if (url) return readFileSync(join(APP, dirname(file), url), 'utf8');
  return /template:\s*`([^`]*)`/.exec(code)?.[1] ?? '';
}

describe('the screens’ icons', () => {
  it.each([
    ["addSvgIcons({ eye, 'eye-off': eyeOff })", ['eye', 'eye-off']],
    ['addSvgIcons({\n  logOutOutline,\n  moon,\n})', ['log-out-outline', 'moon']],
    ["addIcons({ 'custom-empty': 'assets/icon/custom-empty.svg' })", ['custom-empty']],
  ])('reads the names that %j registers', (code, names) => {
    expect([...registeredNames(code)]).toEqual(names);
  });

  it('reads the names a template gives, not the bound ones', () => {
    const template =
      '<ion-icon slot="start" name="chevron-back" /><ion-icon [name]="row.icon" />' +
      '<ion-icon aria-hidden="true" name="text"></ion-icon>';
    expect(namedIcons(template)).toEqual(['chevron-back', 'text']);
  });

  it('has every icon that a template names registered by its own component', () => {
    const missing: string[] = [];
    for (const { file, code } of sources) {
      if (!/@Component\(/.test(code)) continue;
      const registered = registeredNames(code);
      for (const name of namedIcons(templateOf(file, code))) {
        if (!registered.has(name)) missing.push(`${file}: ${name}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('takes each icon from its own SVG file of the icon package', () => {
    const files = sources.flatMap(({ code }) =>
      [...code.matchAll(/from 'ionicons-svg\/([^']+)'/g)].map((match) => match[1] ?? ''),
    );
    expect(files.length).toBeGreaterThan(0);
    expect(files.filter((file) => !existsSync(join(SVG, file)))).toEqual([]);
  });

  it('never loads the icon set’s module or the icon package’s element', () => {
    const offenders = sources
      .filter(({ code }) => /from '(ionicons\/icons|@ionic\/angular\/ion-icon)'/.test(code))
      .map(({ file }) => file);
    expect(offenders).toEqual([]);
  });
});
