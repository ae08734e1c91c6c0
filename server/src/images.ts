import { Random } from './random';

function escapeXml(value: string): string {
  return value.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A colour of the given hue, saturation and lightness as an SVG colour text. */
function hsl(hue: number, saturation: number, lightness: number): string {
  return `hsl(${Math.round(hue) % 360} ${saturation}% ${lightness}%)`;
}

/** A heartbeat-like trace across the picture, drawn as one polyline. */
function trace(random: Random, width: number, height: number): string {
  const baseline = height * (0.45 + random.next() * 0.2);
  const points: string[] = [];
  for (let x = 0; x <= width; x += 20) {
    const spike = random.chance(0.12) ? (random.chance(0.5) ? -1 : 1) * random.int(40, 120) : 0;
    points.push(`${x},${Math.round(baseline + spike + random.int(-6, 6))}`);
  }
  return `<polyline points="${points.join(' ')}" fill="none" stroke="white" stroke-opacity="0.55" stroke-width="4" stroke-linejoin="round"/>`;
}

/**
 * The picture of an article or slide: a gradient in the tab's hue with soft circles and a trace,
 * the same for the same seed.
 */
export function newsPicture(
  seed: number,
  hue: number,
  caption: string,
  width = 800,
  height = 450,
): string {
  const random = new Random(seed * 7919 + 17);
  const shift = random.int(-25, 25);
  const circles: string[] = [];
  const count = random.int(4, 9);
  for (let i = 0; i < count; i++) {
    circles.push(
      `<circle cx="${random.int(0, width)}" cy="${random.int(0, height)}" r="${random.int(30, 180)}" fill="${hsl(hue + random.int(-40, 40), 70, random.int(55, 85))}" fill-opacity="${(0.15 + random.next() * 0.3).toFixed(2)}"/>`,
    );
  }
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">',
    `<stop offset="0" stop-color="${hsl(hue + shift, 65, 42)}"/>`,
    `<stop offset="1" stop-color="${hsl(hue + shift + 35, 70, 24)}"/>`,
    '</linearGradient></defs>',
    `<rect width="${width}" height="${height}" fill="url(#g)"/>`,
    ...circles,
    trace(random, width, height),
    `<text x="32" y="${height - 32}" font-family="Helvetica, Arial, sans-serif" font-size="${Math.round(height / 15)}" font-weight="700" fill="white" fill-opacity="0.9">${escapeXml(caption)}</text>`,
    '</svg>',
  ].join('');
}

/** A round profile picture showing the initials of a name. */
export function avatarPicture(initials: string, hue: number): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">',
    `<rect width="256" height="256" fill="${hsl(hue, 55, 45)}"/>`,
    `<circle cx="128" cy="128" r="104" fill="${hsl(hue, 60, 60)}"/>`,
    `<text x="128" y="150" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="72" font-weight="700" fill="white">${escapeXml(initials)}</text>`,
    '</svg>',
  ].join('');
}
