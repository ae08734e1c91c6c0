/**
 * What a slider is given and what it makes of it: the slide records, the options with their
 * defaults and guards, and the slides read from a list or from the container's own images.
 */

/** One slide; a plain text is an image address alone. */
export interface SlideRecord {
  /** Address of the image. */
  imageUrl?: string;
  /** Address of a WebP variant, used when `webp` is in force. */
  webpUrl?: string;
  /** Address opened in a new window by a tap on the slide's image. */
  link?: string;
  /** Address opened by a tap on the link layer or on the caption. */
  linkUrl?: string;
  /** True: `linkUrl` opens in a new window; otherwise it replaces the app's view. */
  linkNewTab?: boolean;
  /** Caption heading. */
  textTitle?: string;
  /** Caption line. */
  textBody?: string;
  /** Caption corner: "NW", "NE", "SE" or "SW"; anything else counts as "SW". */
  textPosition?: string;
  /** Alternative text of the image. */
  alt?: string;
  /** Tooltip of the image. */
  title?: string;
}

/** A slide as given in `images`. */
export type Slide = SlideRecord | string;

/** The options of `createSlider`; each may be missing or invalid, which gives its default. */
export interface SliderOptions {
  images?: unknown;
  transitionTime?: unknown;
  transitionDirectionX?: unknown;
  transitionDirectionY?: unknown;
  transitionZoom?: unknown;
  bullets?: unknown;
  bulletColor?: unknown;
  bulletsHide?: unknown;
  arrows?: unknown;
  arrowsHide?: unknown;
  swipe?: unknown;
  auto?: unknown;
  autoTime?: unknown;
  autoPauseOnHover?: unknown;
  webp?: unknown;
}

/** The options of one fade-out. */
export interface FadeOptions {
  waitTime?: unknown;
  fadeTime?: unknown;
  directionX?: unknown;
  directionY?: unknown;
  zoom?: unknown;
}

/** The options after the defaults have been applied. */
export interface ResolvedOptions {
  transitionTime: unknown;
  transitionDirectionX: unknown;
  transitionDirectionY: unknown;
  transitionZoom: unknown;
  bullets: boolean;
  bulletColor: string;
  bulletsHide: boolean;
  arrows: boolean;
  arrowsHide: boolean;
  swipe: boolean;
  auto: boolean;
  autoTime: number;
  autoPauseOnHover: boolean;
  webp: boolean;
}

/** How one fade moves its view on each tick, once its options are read. */
export interface FadeMotion {
  /** How long the fade takes, in ms. */
  fadeTime: number;
  /** Pixels moved sideways per tick: -1 to the left, 1 to the right, 0 none. */
  stepX: number;
  /** Pixels moved up (-1) or down (1) per tick. */
  stepY: number;
  /** Scale added per tick: positive zooms in, negative out. */
  stepScale: number;
}

const DEFAULT_TRANSITION_MS = 250;
/** How long a fade takes when its options give no usable time, in ms. */
export const DEFAULT_FADE_MS = 500;
const DEFAULT_WAIT_MS = 2000;
const DEFAULT_AUTO_MS = 10000;

function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

/** Whether `value` is a finite number. */
export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A field's text: texts as they are, numbers written out, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** Whether the styling system accepts `value` as a colour. */
export function isCssColor(value: unknown): value is string {
  if (typeof value !== 'string' || value.trim() === '') return false;
  if (typeof CSS !== 'undefined' && typeof CSS.supports === 'function') {
    return CSS.supports('color', value);
  }
  const probe = document.createElement('span').style;
  probe.color = value;
  return probe.color !== '';
}

/** Whether this browser shows WebP images. */
export function supportsWebp(userAgent = navigator.userAgent): boolean {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    if (canvas.toDataURL('image/webp').startsWith('data:image/webp')) return true;
  } catch {
    // A browser without canvas encoding falls back to its name and version below.
  }
  const firefox = /Firefox\/(\d+)/.exec(userAgent);
  if (firefox && Number(firefox[1]) > 64) return true;
  const edge = /Edge?\/(\d+)/.exec(userAgent);
  return !!edge && Number(edge[1]) > 17;
}

/**
 * The address to open for a slide link, resolved against the page, when it is a web address;
 * any other scheme (javascript:, data: and the like) is refused.
 */
export function safeLinkAddress(address: unknown): string | null {
  const text = textOf(address).trim();
  if (!text) return null;
  try {
    const url = new URL(text, document.baseURI);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Whether the slide shows a caption. */
export function hasCaption(slide: SlideRecord): boolean {
  return textOf(slide.textTitle) !== '' || textOf(slide.textBody) !== '';
}

/** One of the two values or none, each with a chance of one in three. */
function randomOf<T extends string>(first: T, second: T): T | null {
  const pick = Math.floor(Math.random() * 3);
  return pick === 0 ? first : pick === 1 ? second : null;
}

/** The direction a fade option names: one of the two values, "random", or none. */
function directionOf<T extends string>(value: unknown, first: T, second: T): T | null {
  if (value === first) return first;
  if (value === second) return second;
  return value === 'random' ? randomOf(first, second) : null;
}

/** The options in force: each missing or invalid option gives its default. */
export function resolveOptions(options: SliderOptions): ResolvedOptions {
  const bullets = isBoolean(options.bullets) ? options.bullets : false;
  const arrows = isBoolean(options.arrows) ? options.arrows : true;
  const transitionTime =
    options.transitionTime === undefined || options.transitionTime === 0
      ? DEFAULT_TRANSITION_MS
      : options.transitionTime;
  const resolved: ResolvedOptions = {
    transitionTime,
    transitionDirectionX: options.transitionDirectionX,
    transitionDirectionY: options.transitionDirectionY,
    transitionZoom: options.transitionZoom,
    bullets,
    bulletColor: isCssColor(options.bulletColor) ? options.bulletColor : 'red',
    bulletsHide: bullets && isBoolean(options.bulletsHide) ? options.bulletsHide : false,
    arrows,
    arrowsHide: arrows && isBoolean(options.arrowsHide) ? options.arrowsHide : true,
    swipe: isBoolean(options.swipe) ? options.swipe : true,
    auto: isBoolean(options.auto) ? options.auto : false,
    autoTime: isNumber(options.autoTime) ? options.autoTime : DEFAULT_AUTO_MS,
    autoPauseOnHover: isBoolean(options.autoPauseOnHover) ? options.autoPauseOnHover : true,
    webp: isBoolean(options.webp) ? options.webp : false,
  };
  if (resolved.webp) resolved.webp = supportsWebp();
  return resolved;
}

/** How long a fade waits before it starts, in ms: none when unset, a number as it is. */
export function fadeWaitMs(wait: unknown): number {
  if (wait === undefined || wait === null || wait === false || wait === 0 || wait === '') {
    return 0;
  }
  return isNumber(wait) ? wait : DEFAULT_WAIT_MS;
}

/** The motion of one fade; a "random" direction is drawn anew for each fade. */
export function fadeMotion(fade: FadeOptions): FadeMotion {
  // A fade time that is not a positive number would never reach zero opacity.
  const fadeTime = isNumber(fade.fadeTime) && fade.fadeTime > 0 ? fade.fadeTime : DEFAULT_FADE_MS;
  const directionX = directionOf(fade.directionX, 'left', 'right');
  const directionY = directionOf(fade.directionY, 'up', 'down');
  const zoom = directionOf(fade.zoom, 'in', 'out');
  return {
    fadeTime,
    stepX: directionX === 'left' ? -1 : directionX === 'right' ? 1 : 0,
    stepY: directionY === 'up' ? -1 : directionY === 'down' ? 1 : 0,
    stepScale: zoom === 'in' ? 0.005 : zoom === 'out' ? -0.005 : 0,
  };
}

/** The slides of an `images` list: a text is an image address, a record is taken as it is. */
export function slidesFromList(list: unknown[]): SlideRecord[] {
  const slides: SlideRecord[] = [];
  for (const entry of list) {
    if (typeof entry === 'string') slides.push({ imageUrl: entry });
    else if (entry && typeof entry === 'object') slides.push(entry as SlideRecord);
    else console.debug('Slider: a slide that is neither an address nor a record was skipped');
  }
  return slides;
}

/** The slides of the container's own images, each alone or inside a link. */
export function slidesFromChildren(container: HTMLElement): SlideRecord[] {
  const slides: SlideRecord[] = [];
  for (const child of Array.from(container.children)) {
    const image = child instanceof HTMLAnchorElement ? child.querySelector('img') : child;
    if (image instanceof HTMLImageElement) {
      const slide = slideOfImage(image);
      if (child instanceof HTMLAnchorElement) {
        slide.linkUrl = child.getAttribute('href') ?? '';
        slide.linkNewTab = child.target === '_blank';
      }
      slides.push(slide);
    } else {
      console.debug(`Slider: the child <${child.tagName.toLowerCase()}> is not a slide`);
    }
  }
  return slides;
}

function slideOfImage(image: HTMLImageElement): SlideRecord {
  const slide: SlideRecord = { imageUrl: image.getAttribute('src') ?? '' };
  const attributes: [keyof SlideRecord, string][] = [
    ['textTitle', 'text-title'],
    ['textBody', 'text-body'],
    ['textPosition', 'text-position'],
    ['webpUrl', 'webp-url'],
    ['alt', 'alt'],
    ['title', 'title'],
  ];
  for (const [field, attribute] of attributes) {
    const value = image.getAttribute(attribute);
    if (value !== null) (slide as Record<string, unknown>)[field] = value;
  }
  return slide;
}
