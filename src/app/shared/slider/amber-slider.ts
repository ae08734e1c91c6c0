/**
 * A self-contained image slider: one slide image at a time, fading from slide to slide, with
 * optional bullets, arrows, captions, link taps, swipe and automatic advance. It uses no
 * service of the app and works on any container element of the page.
 */
import { webAddress } from '../../core/web-address';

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
interface ResolvedOptions {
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

/** The error of a container that does not exist. */
export const NO_CONTAINER_ERROR = 'Slider error: conatinerId must be a valid element or id';
/** The error of a slider without slides. */
export const NO_SLIDES_ERROR = 'Slider error: no images found for slides.';

const FADE_TICK_MS = 20;
const CAPTION_TICK_MS = 5;
const DEFAULT_TRANSITION_MS = 250;
const DEFAULT_FADE_MS = 500;
const DEFAULT_WAIT_MS = 2000;
const DEFAULT_AUTO_MS = 10000;
const SHOWN_BULLET = '#fff';
const CONTROL_FADE = 'opacity 0.3s';

/** The slider currently built on each container, so that a new one can retire the old one. */
const liveSliders = new WeakMap<HTMLElement, AmberSlider>();

const noop = (): void => undefined;

function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A field's text: texts as they are, numbers written out, anything else empty. */
function textOf(value: unknown): string {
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

function isHidden(view: HTMLElement): boolean {
  return view.style.display === 'none';
}

function hide(view: HTMLElement): void {
  view.style.display = 'none';
}

function show(view: HTMLElement): void {
  view.style.display = 'block';
}

/** Builds a new slider on `container` (an element or its id) and returns it. */
export function createSlider(container: HTMLElement | string, options: SliderOptions = {}) {
  return new AmberSlider(container, options);
}

/** An image slider laid into a container element. */
export class AmberSlider {
  /** The container element. */
  readonly container: HTMLElement;
  /** The container's id. */
  readonly containerId: string;
  /** One image per slide, in slide order. */
  readonly imageElements: HTMLImageElement[] = [];
  /** Index of the shown slide. */
  currentIndex = 0;
  /** Set while a move runs. */
  sliderLock = false;
  /** Automatic advance is on. */
  auto = false;
  /** Automatic advance is paused. */
  autoPaused = false;
  /** The repeating timer of the automatic advance. */
  autoInterval: ReturnType<typeof setInterval> | null = null;
  /** A pointer is over the slider; tracked only on devices without touch input. */
  hover = false;
  /** The device supports touch input. */
  readonly touch: boolean;
  /** The link layer of the shown slide, when it has one. */
  linkOverlay: HTMLElement | null = null;
  /** The caption of the shown slide, when it has one. */
  textOverlay: HTMLElement | null = null;
  /** The previous arrow. */
  leftArrow: HTMLButtonElement | null = null;
  /** The next arrow. */
  rightArrow: HTMLButtonElement | null = null;
  /** The row of bullets. */
  bulletContainer: HTMLElement | null = null;
  /** One bullet per slide. */
  readonly bullets: HTMLButtonElement[] = [];
  /** Start point of the current touch, or null. */
  xDown: number | null = null;
  yDown: number | null = null;
  /** Last movement of the current touch. */
  xDiff = 0;
  yDiff = 0;

  /** The slides, in order. */
  readonly slides: SlideRecord[];
  /** The options in force. */
  readonly options: ResolvedOptions;

  private readonly listeners = new AbortController();
  /** Every running timer, with whether it repeats, so that `retire` can end them all. */
  private readonly timers = new Map<ReturnType<typeof setTimeout>, boolean>();
  private retired = false;

  constructor(container: HTMLElement | string, options: SliderOptions = {}) {
    this.options = AmberSlider.resolveOptions(options);
    this.touch = 'ontouchstart' in window || navigator.maxTouchPoints > 0;

    const id = typeof container === 'string' ? container : container.id;
    const found = id ? document.getElementById(id) : null;
    if (!found) throw new Error(NO_CONTAINER_ERROR);
    this.container = typeof container !== 'string' && container.id === id ? container : found;
    this.containerId = id;

    // The slider built here before keeps nothing running that could touch what this one shows.
    liveSliders.get(this.container)?.retire();
    liveSliders.set(this.container, this);

    this.slides = Array.isArray(options.images)
      ? AmberSlider.slidesFromList(options.images)
      : AmberSlider.slidesFromChildren(this.container);

    this.container.replaceChildren();
    this.buildImages();
    if (this.slides.length === 0) throw new Error(NO_SLIDES_ERROR);

    this.styleContainer();
    this.buildControls();
    const signal = this.listeners.signal;
    window.addEventListener('resize', () => this.resizeContainer(), { signal });

    this.setSlideLink(0);
    this.setSlideText(0);
    this.revealSlideText(0);
    this.markShownImage(0);

    if (this.options.swipe) this.listenToSwipes();
    if (this.options.auto) {
      this.startAuto();
      if (this.options.autoPauseOnHover) {
        this.container.addEventListener('mouseenter', () => this.pauseAuto(), { signal });
        this.container.addEventListener('mouseleave', () => this.resumeAuto(), { signal });
      }
    }
    if (!this.touch) {
      this.container.addEventListener('mouseenter', () => (this.hover = true), { signal });
      this.container.addEventListener('mouseleave', () => (this.hover = false), { signal });
    }
    this.resizeContainer();
  }

  /** Moves to the next slide. */
  nextSlide(completion?: () => void): void {
    this.goToSlide(this.getNextIndex(), completion);
  }

  /** Moves to the previous slide. */
  prevSlide(completion?: () => void): void {
    this.goToSlide(this.getPrevIndex(), completion);
  }

  /** The index after the shown one, wrapping to the first. */
  getNextIndex(): number {
    return (this.currentIndex + 1) % this.imageElements.length;
  }

  /** The index before the shown one, wrapping to the last. */
  getPrevIndex(): number {
    return this.currentIndex === 0 ? this.imageElements.length - 1 : this.currentIndex - 1;
  }

  /** Moves to slide `index`; a refused move changes nothing and still runs `completion`. */
  goToSlide(index: unknown, completion: () => void = noop): void {
    if (
      typeof index !== 'number' ||
      !Number.isInteger(index) ||
      index < 0 ||
      index >= this.imageElements.length
    ) {
      console.debug(`Slider: no slide ${String(index)}`);
      completion();
      return;
    }
    if (index === this.currentIndex) {
      console.debug(`Slider: slide ${index} is already shown`);
      completion();
      return;
    }
    if (this.sliderLock || this.retired) {
      console.debug('Slider: a move is running');
      completion();
      return;
    }
    this.pauseAuto();
    if (this.bullets.length > 0) {
      this.bullets[this.currentIndex].style.color = SHOWN_BULLET;
      this.bullets[this.currentIndex].removeAttribute('aria-current');
      this.bullets[index].style.color = this.options.bulletColor;
      this.bullets[index].setAttribute('aria-current', 'true');
    }
    this.sliderLock = true;
    this.transitionSlide(index, () => {
      this.currentIndex = index;
      this.setSlideLink(index);
      this.setSlideText(index);
      this.markShownImage(index);
      this.sliderLock = false;
      completion();
      if (!(this.options.autoPauseOnHover && this.hover && !this.touch)) this.resumeAuto();
    });
  }

  /** Starts the automatic advance. */
  startAuto(): void {
    this.auto = true;
    this.clearAutoTimer();
    this.autoInterval = this.every(this.options.autoTime, () => this.nextSlide());
  }

  /** Pauses the automatic advance when it runs. */
  pauseAuto(): void {
    if (!this.auto || this.autoPaused) return;
    this.clearAutoTimer();
    this.autoPaused = true;
  }

  /** Resumes a paused automatic advance. */
  resumeAuto(): void {
    if (!this.auto || !this.autoPaused || this.retired) return;
    this.clearAutoTimer();
    this.autoInterval = this.every(this.options.autoTime, () => this.nextSlide());
    this.autoPaused = false;
  }

  /** Stops the automatic advance. */
  stopAuto(): void {
    this.clearAutoTimer();
    this.auto = false;
  }

  /** Fits the container to its parent's inner width and the first image's proportions. */
  resizeContainer(): void {
    const parent = this.container.parentElement;
    if (!parent || this.retired) return;
    const style = getComputedStyle(parent);
    const width =
      parent.clientWidth -
      (parseFloat(style.paddingLeft) || 0) -
      (parseFloat(style.paddingRight) || 0);
    // A parent that is not laid out yet has no width; the next resize fits the slider.
    if (width <= 0) return;
    this.container.style.width = `${width}px`;
    const first = this.imageElements[0];
    if (first && first.naturalWidth > 0 && first.naturalHeight > 0) {
      this.container.style.height = `${width / (first.naturalWidth / first.naturalHeight)}px`;
    }
  }

  /** Fades `view` out on 20 ms ticks, then hides it and runs `completion`. */
  slideFadeOut(view: HTMLElement | string, completion: () => void = noop, fade: FadeOptions = {}) {
    const element = typeof view === 'string' ? document.getElementById(view) : view;
    if (!element) {
      console.debug(`Slider: nothing to fade out (${String(view)})`);
      return;
    }
    if (isHidden(element)) {
      completion();
      return;
    }
    const wait = fade.waitTime;
    const waitMs =
      wait === undefined || wait === null || wait === false || wait === 0 || wait === ''
        ? 0
        : isNumber(wait)
          ? wait
          : DEFAULT_WAIT_MS;
    if (waitMs > 0) {
      this.after(waitMs, () => this.slideFadeOut(element, completion, { ...fade, waitTime: 0 }));
      return;
    }
    // A fade time that is not a positive number would never reach zero opacity.
    const fadeTime = isNumber(fade.fadeTime) && fade.fadeTime > 0 ? fade.fadeTime : DEFAULT_FADE_MS;
    const directionX = directionOf(fade.directionX, 'left', 'right');
    const directionY = directionOf(fade.directionY, 'up', 'down');
    const zoom = directionOf(fade.zoom, 'in', 'out');
    const stepX = directionX === 'left' ? -1 : directionX === 'right' ? 1 : 0;
    const stepY = directionY === 'up' ? -1 : directionY === 'down' ? 1 : 0;
    const stepScale = zoom === 'in' ? 0.005 : zoom === 'out' ? -0.005 : 0;

    let opacity = 1;
    let left = 0;
    let top = 0;
    let scale = 1;
    element.style.opacity = '1';
    const ticker = this.every(FADE_TICK_MS, () => {
      if (opacity > 0) {
        opacity -= FADE_TICK_MS / fadeTime;
        left += stepX;
        top += stepY;
        scale += stepScale;
        element.style.opacity = String(Math.max(opacity, 0));
        element.style.left = `${left}px`;
        element.style.top = `${top}px`;
        element.style.transform = `scale(${scale})`;
        return;
      }
      this.clearTimer(ticker);
      hide(element);
      element.style.left = '0px';
      element.style.top = '0px';
      element.style.transform = 'scale(1)';
      completion();
    });
  }

  /** Runs the fade from the shown slide to slide `index`, then `completion`. */
  transitionSlide(index: number, completion: () => void = noop): void {
    const incoming = this.imageElements[index];
    const shown = this.imageElements[this.currentIndex];
    incoming.style.zIndex = '1';
    incoming.style.opacity = '1';
    show(incoming);
    this.setSlideText(index);
    this.slideFadeOut(
      shown,
      () => {
        shown.style.zIndex = '0';
        incoming.style.zIndex = '2';
        completion();
        this.revealSlideText(index);
      },
      {
        fadeTime: this.options.transitionTime,
        directionX: this.options.transitionDirectionX,
        directionY: this.options.transitionDirectionY,
        zoom: this.options.transitionZoom,
      },
    );
  }

  /** Replaces the link layer with the one of slide `index`, when it has `linkUrl`. */
  setSlideLink(index: number): void {
    this.linkOverlay?.remove();
    this.linkOverlay = null;
    const slide = this.slides[index];
    if (!slide || !textOf(slide.linkUrl)) return;
    const layer = document.createElement('a');
    layer.className = 'amber-slider-link';
    const address = safeLinkAddress(slide.linkUrl);
    if (address) layer.href = address;
    layer.setAttribute(
      'aria-label',
      textOf(slide.textTitle) || textOf(slide.textBody) || textOf(slide.alt) || 'Open the slide',
    );
    Object.assign(layer.style, {
      position: 'absolute',
      inset: '0',
      zIndex: '5',
      background: 'transparent',
      display: 'block',
    });
    layer.addEventListener(
      'click',
      (event) => {
        event.preventDefault();
        this.openLinkUrl(slide);
      },
      { signal: this.listeners.signal },
    );
    this.watchFocus(layer);
    this.container.appendChild(layer);
    this.linkOverlay = layer;
  }

  /** Replaces the caption with a transparent one for slide `index`, when it has a text. */
  setSlideText(index: number): void {
    this.textOverlay?.remove();
    this.textOverlay = null;
    const slide = this.slides[index];
    if (!slide) return;
    const heading = textOf(slide.textTitle);
    const line = textOf(slide.textBody);
    if (!heading && !line) return;
    if (typeof slide.textPosition !== 'string') slide.textPosition = 'SW';

    const caption = document.createElement('div');
    caption.className = 'amber-slider-caption';
    Object.assign(caption.style, {
      position: 'absolute',
      zIndex: '6',
      boxSizing: 'border-box',
      padding: '0 20px',
      textAlign: 'center',
      color: '#fff',
      background: 'rgba(0, 0, 0, 0.3)',
      opacity: '0',
      transition: 'opacity 0.5s linear',
      cursor: textOf(slide.linkUrl) ? 'pointer' : 'default',
    });
    Object.assign(caption.style, AmberSlider.cornerStyle(slide.textPosition));
    if (heading) {
      const title = document.createElement('div');
      title.className = 'amber-slider-caption-title';
      title.style.fontSize = 'large';
      title.textContent = heading;
      caption.appendChild(title);
    }
    if (line) {
      const body = document.createElement('div');
      body.className = 'amber-slider-caption-body';
      body.style.fontSize = 'small';
      body.textContent = line;
      caption.appendChild(body);
    }
    // The caption always takes its taps, so that a tap on it never reaches the image below.
    caption.addEventListener(
      'click',
      (event) => {
        event.stopPropagation();
        if (textOf(slide.linkUrl)) this.openLinkUrl(slide);
      },
      { signal: this.listeners.signal },
    );
    this.container.appendChild(caption);
    this.textOverlay = caption;
  }

  /** Fades the caption of slide `index` in, 0.1 of opacity every 5 ms. */
  revealSlideText(index: number): void {
    const slide = this.slides[index];
    const caption = this.textOverlay;
    if (!slide || !caption || (!textOf(slide.textTitle) && !textOf(slide.textBody))) return;
    let opacity = Number(caption.style.opacity) || 0;
    const ticker = this.every(CAPTION_TICK_MS, () => {
      if (caption !== this.textOverlay || opacity >= 1) {
        this.clearTimer(ticker);
        return;
      }
      opacity = Math.min(1, Math.round((opacity + 0.1) * 10) / 10);
      caption.style.opacity = String(opacity);
    });
  }

  /**
   * Ends everything this slider runs: timers, listeners and pending image loads. A new slider
   * built on the same container calls it for the one it replaces.
   */
  retire(): void {
    if (this.retired) return;
    this.retired = true;
    this.listeners.abort();
    for (const [timer, repeats] of this.timers) {
      if (repeats) clearInterval(timer);
      else clearTimeout(timer);
    }
    this.timers.clear();
    this.autoInterval = null;
    if (liveSliders.get(this.container) === this) liveSliders.delete(this.container);
  }

  private static resolveOptions(options: SliderOptions): ResolvedOptions {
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

  private static slidesFromList(list: unknown[]): SlideRecord[] {
    const slides: SlideRecord[] = [];
    for (const entry of list) {
      if (typeof entry === 'string') slides.push({ imageUrl: entry });
      else if (entry && typeof entry === 'object') slides.push(entry as SlideRecord);
      else console.debug('Slider: a slide that is neither an address nor a record was skipped');
    }
    return slides;
  }

  private static slidesFromChildren(container: HTMLElement): SlideRecord[] {
    const slides: SlideRecord[] = [];
    const fromImage = (image: HTMLImageElement): SlideRecord => {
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
    };
    for (const child of Array.from(container.children)) {
      const image = child instanceof HTMLAnchorElement ? child.querySelector('img') : child;
      if (image instanceof HTMLImageElement) {
        const slide = fromImage(image);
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

  private static cornerStyle(position: string): Partial<CSSStyleDeclaration> {
    switch (position) {
      case 'NW':
        return { top: '20px', left: '20px', width: 'calc(100% - 20px)' };
      case 'NE':
        return { top: '20px', right: '20px', width: 'calc(100% - 20px)' };
      case 'SE':
        return { bottom: '20px', right: '20px', width: 'calc(100% - 20px)' };
      default:
        return { bottom: '20px', left: '0', width: '100%' };
    }
  }

  private buildImages(): void {
    const signal = this.listeners.signal;
    this.slides.forEach((slide, index) => {
      const image = document.createElement('img');
      image.className = 'amber-slider-image';
      const source =
        this.options.webp && textOf(slide.webpUrl) ? textOf(slide.webpUrl) : textOf(slide.imageUrl);
      const address = webAddress(source);
      if (address) image.src = address;
      // A slide without its own alternative text is described by its caption.
      image.alt = textOf(slide.alt) || textOf(slide.textTitle) || textOf(slide.textBody);
      if (textOf(slide.title)) image.title = textOf(slide.title);
      image.draggable = false;
      Object.assign(image.style, {
        position: 'absolute',
        top: '0px',
        left: '0px',
        width: '100vw',
        height: '30vh',
        objectFit: 'cover',
        objectPosition: 'center',
        opacity: '1',
        zIndex: index === 0 ? '2' : '0',
        display: index === 0 ? 'block' : 'none',
      });
      image.addEventListener(
        'click',
        () => {
          if (index === this.currentIndex) this.openLink(slide);
        },
        { signal },
      );
      image.addEventListener(
        'keydown',
        (event) => {
          if (index !== this.currentIndex || (event.key !== 'Enter' && event.key !== ' ')) return;
          event.preventDefault();
          this.openLink(slide);
        },
        { signal },
      );
      if (index === this.slides.length - 1) {
        image.addEventListener(
          'load',
          () => {
            this.container.style.width = `${image.offsetWidth}px`;
            this.container.style.height = `${image.offsetHeight}px`;
          },
          { signal, once: true },
        );
      }
      this.watchFocus(image);
      this.container.appendChild(image);
      this.imageElements.push(image);
    });
  }

  private styleContainer(): void {
    this.container.classList.add('amber-slider');
    Object.assign(this.container.style, {
      position: 'relative',
      overflow: 'hidden',
      width: '100vw',
      minWidth: '100vw',
      height: '30vh',
      minHeight: '30vh',
    });
  }

  private buildControls(): void {
    const signal = this.listeners.signal;
    const { arrows, arrowsHide, bullets, bulletsHide } = this.options;
    if (arrows) this.leftArrow = this.buildArrow('\u276E', 'Previous slide', 'left');
    if (bullets) {
      const row = document.createElement('div');
      row.className = 'amber-slider-bullets';
      Object.assign(row.style, {
        position: 'absolute',
        left: '0',
        right: '0',
        bottom: '0',
        zIndex: '6',
        textAlign: 'center',
        transition: CONTROL_FADE,
        opacity: bulletsHide ? '0' : '1',
      });
      this.slides.forEach((_, index) => {
        const bullet = document.createElement('button');
        bullet.type = 'button';
        bullet.className = 'amber-slider-bullet';
        bullet.textContent = '\u2022';
        bullet.setAttribute('aria-label', `Slide ${index + 1} of ${this.slides.length}`);
        if (index === 0) bullet.setAttribute('aria-current', 'true');
        Object.assign(bullet.style, {
          ...AmberSlider.bareButton(),
          fontSize: '2em',
          margin: '0 5px',
          // Wide enough to tap; the sign itself keeps its size.
          minWidth: '24px',
          minHeight: '24px',
          color: index === 0 ? this.options.bulletColor : SHOWN_BULLET,
          transition: `color ${isNumber(this.options.transitionTime) ? this.options.transitionTime : DEFAULT_FADE_MS}ms linear`,
        });
        bullet.addEventListener('click', () => this.goToSlide(index), { signal });
        this.watchFocus(bullet);
        row.appendChild(bullet);
        this.bullets.push(bullet);
      });
      this.container.appendChild(row);
      this.bulletContainer = row;
    }
    if (arrows) this.rightArrow = this.buildArrow('\u276F', 'Next slide', 'right');

    const hidden = [
      ...(arrows && arrowsHide ? [this.leftArrow, this.rightArrow] : []),
      ...(bullets && bulletsHide ? [this.bulletContainer] : []),
    ].filter((view): view is HTMLElement => view !== null);
    if (hidden.length === 0) return;
    for (const view of hidden) view.style.opacity = '0';
    const reveal = (opacity: string) => () => {
      for (const view of hidden) view.style.opacity = opacity;
    };
    this.container.addEventListener('mouseenter', reveal('1'), { signal });
    this.container.addEventListener('mouseleave', reveal('0'), { signal });
    // Keyboard users reach the hidden controls too, so they show while one has the focus.
    this.container.addEventListener('focusin', reveal('1'), { signal });
    this.container.addEventListener(
      'focusout',
      (event) => {
        if (!this.container.contains(event.relatedTarget as Node | null)) reveal('0')();
      },
      { signal },
    );
  }

  private buildArrow(sign: string, label: string, side: 'left' | 'right'): HTMLButtonElement {
    const arrow = document.createElement('button');
    arrow.type = 'button';
    arrow.className = `amber-slider-arrow amber-slider-arrow-${side}`;
    arrow.textContent = sign;
    arrow.setAttribute('aria-label', label);
    Object.assign(arrow.style, {
      ...AmberSlider.bareButton(),
      position: 'absolute',
      top: '50%',
      [side]: '10px',
      transform: 'translateY(-50%)',
      zIndex: '10',
      color: '#fff',
      fontWeight: 'bold',
      fontSize: '2.5em',
      textShadow: '0 0 4px rgba(0, 0, 0, 0.8)',
      transition: CONTROL_FADE,
      opacity: '1',
    });
    arrow.addEventListener('click', () => (side === 'left' ? this.prevSlide() : this.nextSlide()), {
      signal: this.listeners.signal,
    });
    this.watchFocus(arrow);
    this.container.appendChild(arrow);
    return arrow;
  }

  private static bareButton(): Partial<CSSStyleDeclaration> {
    return {
      background: 'none',
      border: '0',
      padding: '0',
      lineHeight: '1',
      cursor: 'pointer',
      fontFamily: 'inherit',
    };
  }

  private listenToSwipes(): void {
    const signal = this.listeners.signal;
    this.container.addEventListener(
      'touchstart',
      (event) => {
        const first = event.touches[0];
        if (!first) return;
        this.xDown = first.clientX;
        this.yDown = first.clientY;
      },
      { signal, passive: true },
    );
    this.container.addEventListener(
      'touchmove',
      (event) => {
        const first = event.touches[0];
        if (this.xDown === null || this.yDown === null || !first) return;
        this.xDiff = this.xDown - first.clientX;
        this.yDiff = this.yDown - first.clientY;
        if (Math.abs(this.xDiff) > Math.abs(this.yDiff)) {
          const kept = {
            transitionDirectionX: this.options.transitionDirectionX,
            transitionDirectionY: this.options.transitionDirectionY,
            transitionZoom: this.options.transitionZoom,
          };
          const movedLeft = this.xDiff > 0;
          this.options.transitionDirectionX = movedLeft ? 'left' : 'right';
          this.options.transitionDirectionY = null;
          this.options.transitionZoom = null;
          const restore = () => Object.assign(this.options, kept);
          if (movedLeft) this.nextSlide(restore);
          else this.prevSlide(restore);
        }
        this.xDown = null;
        this.yDown = null;
      },
      { signal, passive: true },
    );
  }

  /** Opens the slide's `link` in a new window. */
  private openLink(slide: SlideRecord): void {
    const address = safeLinkAddress(slide.link);
    if (address) window.open(address, '_blank', 'noopener');
  }

  /** Opens the slide's `linkUrl`, in a new window when `linkNewTab` is true. */
  private openLinkUrl(slide: SlideRecord): void {
    const address = safeLinkAddress(slide.linkUrl);
    if (!address) return;
    if (slide.linkNewTab === true) window.open(address, '_blank', 'noopener');
    else window.location.assign(address);
  }

  /** Makes only the shown image reachable by keyboard, and only when it opens a link. */
  private markShownImage(index: number): void {
    this.imageElements.forEach((image, i) => {
      const opensLink = i === index && safeLinkAddress(this.slides[i].link) !== null;
      if (opensLink) {
        image.tabIndex = 0;
        image.setAttribute('role', 'link');
      } else {
        image.removeAttribute('tabindex');
        image.removeAttribute('role');
      }
    });
  }

  /** Draws a focus ring on a control while it has keyboard focus. */
  private watchFocus(view: HTMLElement): void {
    const signal = this.listeners.signal;
    view.addEventListener(
      'focus',
      () => {
        let keyboard = true;
        try {
          keyboard = view.matches(':focus-visible');
        } catch {
          // Browsers without :focus-visible show the ring on every focus.
        }
        if (keyboard) {
          view.style.outline = '3px solid #fff';
          view.style.boxShadow = '0 0 0 5px #000';
        }
      },
      { signal },
    );
    view.addEventListener(
      'blur',
      () => {
        view.style.outline = '';
        view.style.boxShadow = '';
      },
      { signal },
    );
  }

  private every(ms: number, run: () => void): ReturnType<typeof setInterval> {
    const timer = setInterval(() => {
      if (!this.retired) run();
    }, ms);
    this.timers.set(timer, true);
    return timer;
  }

  private after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.retired) run();
    }, ms);
    this.timers.set(timer, false);
  }

  private clearTimer(timer: ReturnType<typeof setInterval>): void {
    clearInterval(timer);
    this.timers.delete(timer);
  }

  private clearAutoTimer(): void {
    if (this.autoInterval !== null) this.clearTimer(this.autoInterval);
    this.autoInterval = null;
  }
}
