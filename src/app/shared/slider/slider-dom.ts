/**
 * The elements a slider lays into its container: the slide images, the link layer, the caption,
 * the bullets and the arrows, each styled inline so that the slider needs no style sheet. The
 * slider itself attaches what they do.
 */
import { webAddress } from '../../core/web-address';
import {
  DEFAULT_FADE_MS,
  ResolvedOptions,
  SlideRecord,
  isNumber,
  safeLinkAddress,
  textOf,
} from './slider-options';
import { SHOWN_BULLET, openLink, openLinkUrl } from './slider-view';

const CONTROL_FADE = 'opacity 0.3s';

/** Makes `container` the slider's frame: the full width and a third of the height. */
export function styleContainer(container: HTMLElement): void {
  container.classList.add('amber-slider');
  Object.assign(container.style, {
    position: 'relative',
    overflow: 'hidden',
    width: '100vw',
    minWidth: '100vw',
    height: '30vh',
    minHeight: '30vh',
  });
}

/**
 * Lays the slide images into `container` in slide order and returns them. The shown image opens
 * its slide's `link` on a tap, Enter or Space; the container takes the size of the last image
 * once it has loaded.
 */
export function buildSlideImages(
  container: HTMLElement,
  slides: readonly SlideRecord[],
  webp: boolean,
  isShown: (index: number) => boolean,
  signal: AbortSignal,
): HTMLImageElement[] {
  return slides.map((slide, index) => {
    const image = createSlideImage(slide, index, webp);
    image.addEventListener(
      'click',
      () => {
        if (isShown(index)) openLink(slide);
      },
      { signal },
    );
    image.addEventListener(
      'keydown',
      (event) => {
        if (!isShown(index) || (event.key !== 'Enter' && event.key !== ' ')) return;
        event.preventDefault();
        openLink(slide);
      },
      { signal },
    );
    if (index === slides.length - 1) {
      image.addEventListener(
        'load',
        () => {
          container.style.width = `${image.offsetWidth}px`;
          container.style.height = `${image.offsetHeight}px`;
        },
        { signal, once: true },
      );
    }
    watchFocus(image, signal);
    container.appendChild(image);
    return image;
  });
}

/** The image of slide `index`; only the first one shows at first. */
function createSlideImage(slide: SlideRecord, index: number, webp: boolean): HTMLImageElement {
  const image = document.createElement('img');
  image.className = 'amber-slider-image';
  const source = webp && textOf(slide.webpUrl) ? textOf(slide.webpUrl) : textOf(slide.imageUrl);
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
  return image;
}

/** The transparent layer over the slide that opens its `linkUrl`. */
export function createLinkLayer(slide: SlideRecord, signal: AbortSignal): HTMLAnchorElement {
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
      openLinkUrl(slide);
    },
    { signal },
  );
  watchFocus(layer, signal);
  return layer;
}

/**
 * The caption of the slide, still transparent, or null when the slide has no text. A slide
 * without a corner of its own gets the default one.
 */
export function createCaption(slide: SlideRecord, signal: AbortSignal): HTMLDivElement | null {
  const heading = textOf(slide.textTitle);
  const line = textOf(slide.textBody);
  if (!heading && !line) return null;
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
  Object.assign(caption.style, cornerStyle(slide.textPosition));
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
      if (textOf(slide.linkUrl)) openLinkUrl(slide);
    },
    { signal },
  );
  return caption;
}

function cornerStyle(position: string): Partial<CSSStyleDeclaration> {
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

/** The arrows and bullets of a slider, each present when its option is on. */
export interface SliderControls {
  leftArrow: HTMLButtonElement | null;
  rightArrow: HTMLButtonElement | null;
  bulletContainer: HTMLElement | null;
  bullets: HTMLButtonElement[];
}

/** What the controls ask the slider to do. */
export interface ControlActions {
  goToSlide(index: number): void;
  prevSlide(): void;
  nextSlide(): void;
}

/**
 * Lays the previous arrow, the bullet row and the next arrow into `container`, as the options
 * ask, and hides those that the options hide until a pointer or the focus comes in.
 */
export function buildControls(
  container: HTMLElement,
  count: number,
  options: ResolvedOptions,
  actions: ControlActions,
  signal: AbortSignal,
): SliderControls {
  const { arrows, arrowsHide, bullets, bulletsHide } = options;
  const arrow = (sign: string, label: string, side: 'left' | 'right') => {
    const view = createArrow(sign, label, side);
    view.addEventListener(
      'click',
      () => (side === 'left' ? actions.prevSlide() : actions.nextSlide()),
      { signal },
    );
    watchFocus(view, signal);
    return container.appendChild(view);
  };
  const controls: SliderControls = {
    leftArrow: arrows ? arrow('\u276E', 'Previous slide', 'left') : null,
    rightArrow: null,
    bulletContainer: null,
    bullets: [],
  };
  if (bullets) {
    const row = createBulletRow(bulletsHide);
    for (let index = 0; index < count; index++) {
      const bullet = createBullet(index, count, options);
      bullet.addEventListener('click', () => actions.goToSlide(index), { signal });
      watchFocus(bullet, signal);
      row.appendChild(bullet);
      controls.bullets.push(bullet);
    }
    controls.bulletContainer = container.appendChild(row);
  }
  if (arrows) controls.rightArrow = arrow('\u276F', 'Next slide', 'right');

  const hidden = [
    ...(arrows && arrowsHide ? [controls.leftArrow, controls.rightArrow] : []),
    ...(bullets && bulletsHide ? [controls.bulletContainer] : []),
  ].filter((view): view is HTMLElement => view !== null);
  showOnHoverOrFocus(container, hidden, signal);
  return controls;
}

/** The row the bullets sit in, along the bottom edge. */
function createBulletRow(hidden: boolean): HTMLDivElement {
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
    opacity: hidden ? '0' : '1',
  });
  return row;
}

/** The bullet of slide `index` of `count`; the first one starts as the shown slide's. */
function createBullet(
  index: number,
  count: number,
  options: Pick<ResolvedOptions, 'bulletColor' | 'transitionTime'>,
): HTMLButtonElement {
  const bullet = document.createElement('button');
  bullet.type = 'button';
  bullet.className = 'amber-slider-bullet';
  bullet.textContent = '\u2022';
  bullet.setAttribute('aria-label', `Slide ${index + 1} of ${count}`);
  if (index === 0) bullet.setAttribute('aria-current', 'true');
  Object.assign(bullet.style, {
    ...bareButton(),
    fontSize: '2em',
    margin: '0 5px',
    // Wide enough to tap; the sign itself keeps its size.
    minWidth: '24px',
    minHeight: '24px',
    color: index === 0 ? options.bulletColor : SHOWN_BULLET,
    transition: `color ${isNumber(options.transitionTime) ? options.transitionTime : DEFAULT_FADE_MS}ms linear`,
  });
  return bullet;
}

/** The previous or next arrow, at the middle of its side. */
function createArrow(sign: string, label: string, side: 'left' | 'right'): HTMLButtonElement {
  const arrow = document.createElement('button');
  arrow.type = 'button';
  arrow.className = `amber-slider-arrow amber-slider-arrow-${side}`;
  arrow.textContent = sign;
  arrow.setAttribute('aria-label', label);
  Object.assign(arrow.style, {
    ...bareButton(),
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
  return arrow;
}

function bareButton(): Partial<CSSStyleDeclaration> {
  return {
    background: 'none',
    border: '0',
    padding: '0',
    lineHeight: '1',
    cursor: 'pointer',
    fontFamily: 'inherit',
  };
}

/**
 * Hides `views` until a pointer is over `container` or the focus is inside it: keyboard users
 * reach hidden controls too, so they show while one has the focus.
 */
function showOnHoverOrFocus(
  container: HTMLElement,
  views: readonly HTMLElement[],
  signal: AbortSignal,
): void {
  if (views.length === 0) return;
  for (const view of views) view.style.opacity = '0';
  const reveal = (opacity: string) => () => {
    for (const view of views) view.style.opacity = opacity;
  };
  container.addEventListener('mouseenter', reveal('1'), { signal });
  container.addEventListener('mouseleave', reveal('0'), { signal });
  container.addEventListener('focusin', reveal('1'), { signal });
  container.addEventListener(
    'focusout',
    (event) => {
      if (!container.contains(event.relatedTarget as Node | null)) reveal('0')();
    },
    { signal },
  );
}

/** Draws a focus ring on a control while it has keyboard focus. */
function watchFocus(view: HTMLElement, signal: AbortSignal): void {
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
