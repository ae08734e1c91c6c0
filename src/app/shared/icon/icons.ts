import { addIcons } from 'ionicons';

/**
 * Registers icons for `<ion-icon name>`, each given as the text of its SVG file: a screen imports
 * the files of its own icons (`import eye from 'ionicons-svg/eye.svg'`), where the icon
 * package's module of every icon would load all of them, one chunk shared by every screen. A
 * camel-case name is also registered in kebab case, as `addIcons` does.
 */
export function addSvgIcons(icons: Readonly<Record<string, string>>): void {
  addIcons(
    Object.fromEntries(
      Object.entries(icons).map(([name, svg]) => [name, `data:image/svg+xml;utf8,${svg}`]),
    ),
  );
}
