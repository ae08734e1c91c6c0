/**
 * A self-contained image slider: one slide image at a time, fading from slide to slide, with
 * optional bullets, arrows, captions, link taps, swipe and automatic advance. It uses no
 * service of the app and works on any container element of the page.
 */
import {
  buildControls,
  buildSlideImages,
  createCaption,
  createLinkLayer,
  styleContainer,
} from './slider-dom';
import {
  FadeOptions,
  ResolvedOptions,
  SlideRecord,
  SliderOptions,
  fadeMotion,
  fadeWaitMs,
  hasCaption,
  resolveOptions,
  slidesFromChildren,
  slidesFromList,
  textOf,
} from './slider-options';
import { SliderTimers } from './slider-timers';
import {
  endFade,
  fitContainer,
  isHidden,
  listenToSwipes,
  markShownBullet,
  markShownImage,
  setFadeStep,
  show,
} from './slider-view';

export type { FadeOptions, Slide, SlideRecord, SliderOptions } from './slider-options';

/** The error of a container that does not exist. */
export const NO_CONTAINER_ERROR = 'Slider error: conatinerId must be a valid element or id';
/** The error of a slider without slides. */
export const NO_SLIDES_ERROR = 'Slider error: no images found for slides.';

const FADE_TICK_MS = 20;
const CAPTION_TICK_MS = 5;

/** The slider currently built on each container, so that a new one can retire the old one. */
const liveSliders = new WeakMap<HTMLElement, AmberSlider>();

const noop = (): void => undefined;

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
  private readonly timers = new SliderTimers();
  private retired = false;

  constructor(container: HTMLElement | string, options: SliderOptions = {}) {
    this.options = resolveOptions(options);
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
      ? slidesFromList(options.images)
      : slidesFromChildren(this.container);

    this.container.replaceChildren();
    const signal = this.listeners.signal;
    const isShown = (index: number) => index === this.currentIndex;
    this.imageElements.push(
      ...buildSlideImages(this.container, this.slides, this.options.webp, isShown, signal),
    );
    if (this.slides.length === 0) throw new Error(NO_SLIDES_ERROR);

    styleContainer(this.container);
    const controls = buildControls(this.container, this.slides.length, this.options, this, signal);
    this.leftArrow = controls.leftArrow;
    this.rightArrow = controls.rightArrow;
    this.bulletContainer = controls.bulletContainer;
    this.bullets.push(...controls.bullets);
    window.addEventListener('resize', () => this.resizeContainer(), { signal });

    this.setSlideLink(0);
    this.setSlideText(0);
    this.revealSlideText(0);
    markShownImage(this.imageElements, this.slides, 0);

    if (this.options.swipe)
      listenToSwipes(this.container, this, (left) => this.swiped(left), signal);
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
    markShownBullet(this.bullets, this.currentIndex, index, this.options.bulletColor);
    this.sliderLock = true;
    this.transitionSlide(index, () => {
      this.currentIndex = index;
      this.setSlideLink(index);
      this.setSlideText(index);
      markShownImage(this.imageElements, this.slides, index);
      this.sliderLock = false;
      completion();
      if (!(this.options.autoPauseOnHover && this.hover && !this.touch)) this.resumeAuto();
    });
  }

  /** Starts the automatic advance. */
  startAuto(): void {
    this.auto = true;
    this.clearAutoTimer();
    this.autoInterval = this.timers.every(this.options.autoTime, () => this.nextSlide());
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
    this.autoInterval = this.timers.every(this.options.autoTime, () => this.nextSlide());
    this.autoPaused = false;
  }

  /** Stops the automatic advance. */
  stopAuto(): void {
    this.clearAutoTimer();
    this.auto = false;
  }

  /** Fits the container to its parent's inner width and the first image's proportions. */
  resizeContainer(): void {
    if (!this.retired) fitContainer(this.container, this.imageElements[0]);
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
    const waitMs = fadeWaitMs(fade.waitTime);
    if (waitMs > 0) {
      this.timers.after(waitMs, () =>
        this.slideFadeOut(element, completion, { ...fade, waitTime: 0 }),
      );
      return;
    }
    const { fadeTime, stepX, stepY, stepScale } = fadeMotion(fade);

    let opacity = 1;
    let left = 0;
    let top = 0;
    let scale = 1;
    element.style.opacity = '1';
    const ticker = this.timers.every(FADE_TICK_MS, () => {
      if (opacity > 0) {
        opacity -= FADE_TICK_MS / fadeTime;
        left += stepX;
        top += stepY;
        scale += stepScale;
        setFadeStep(element, opacity, left, top, scale);
        return;
      }
      this.timers.clear(ticker);
      endFade(element);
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
    this.linkOverlay = this.container.appendChild(createLinkLayer(slide, this.listeners.signal));
  }

  /** Replaces the caption with a transparent one for slide `index`, when it has a text. */
  setSlideText(index: number): void {
    this.textOverlay?.remove();
    this.textOverlay = null;
    const slide = this.slides[index];
    if (!slide) return;
    this.textOverlay = createCaption(slide, this.listeners.signal);
    if (this.textOverlay) this.container.appendChild(this.textOverlay);
  }

  /** Fades the caption of slide `index` in, 0.1 of opacity every 5 ms. */
  revealSlideText(index: number): void {
    const slide = this.slides[index];
    const caption = this.textOverlay;
    if (!slide || !caption || !hasCaption(slide)) return;
    let opacity = Number(caption.style.opacity) || 0;
    const ticker = this.timers.every(CAPTION_TICK_MS, () => {
      if (caption !== this.textOverlay || opacity >= 1) {
        this.timers.clear(ticker);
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
    this.timers.endAll();
    this.autoInterval = null;
    if (liveSliders.get(this.container) === this) liveSliders.delete(this.container);
  }

  /** Moves by a swipe: the leaving image drifts the way the finger went, without other motion. */
  private swiped(movedLeft: boolean): void {
    const kept = {
      transitionDirectionX: this.options.transitionDirectionX,
      transitionDirectionY: this.options.transitionDirectionY,
      transitionZoom: this.options.transitionZoom,
    };
    this.options.transitionDirectionX = movedLeft ? 'left' : 'right';
    this.options.transitionDirectionY = null;
    this.options.transitionZoom = null;
    const restore = () => Object.assign(this.options, kept);
    if (movedLeft) this.nextSlide(restore);
    else this.prevSlide(restore);
  }

  private clearAutoTimer(): void {
    if (this.autoInterval !== null) this.timers.clear(this.autoInterval);
    this.autoInterval = null;
  }
}
