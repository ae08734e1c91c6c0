/**
 * What the slider does to the elements it has built, and the input it follows: which slide and
 * bullet show, the steps of a fade, the container's fit, the links a slide opens and swipes.
 */
import { SlideRecord, safeLinkAddress } from './slider-options';

/** The colour of the bullets of the slides not shown. */
export const SHOWN_BULLET = '#fff';

/** Whether `view` is hidden. */
export function isHidden(view: HTMLElement): boolean {
  return view.style.display === 'none';
}

/** Hides `view`. */
export function hide(view: HTMLElement): void {
  view.style.display = 'none';
}

/** Shows `view`. */
export function show(view: HTMLElement): void {
  view.style.display = 'block';
}

/** Makes only the shown image reachable by keyboard, and only when it opens a link. */
export function markShownImage(
  images: readonly HTMLImageElement[],
  slides: readonly SlideRecord[],
  index: number,
): void {
  images.forEach((image, i) => {
    const opensLink = i === index && safeLinkAddress(slides[i].link) !== null;
    if (opensLink) {
      image.tabIndex = 0;
      image.setAttribute('role', 'link');
    } else {
      image.removeAttribute('tabindex');
      image.removeAttribute('role');
    }
  });
}

/** Gives the bullet of slide `to` the shown colour and takes it from the bullet of `from`. */
export function markShownBullet(
  bullets: readonly HTMLButtonElement[],
  from: number,
  to: number,
  color: string,
): void {
  if (bullets.length === 0) return;
  bullets[from].style.color = SHOWN_BULLET;
  bullets[from].removeAttribute('aria-current');
  bullets[to].style.color = color;
  bullets[to].setAttribute('aria-current', 'true');
}

/** Opens the slide's `link` in a new window. */
export function openLink(slide: SlideRecord): void {
  const address = safeLinkAddress(slide.link);
  if (address) window.open(address, '_blank', 'noopener');
}

/** Opens the slide's `linkUrl`, in a new window when `linkNewTab` is true. */
export function openLinkUrl(slide: SlideRecord): void {
  const address = safeLinkAddress(slide.linkUrl);
  if (!address) return;
  if (slide.linkNewTab === true) window.open(address, '_blank', 'noopener');
  else window.location.assign(address);
}

/** Sets one step of a fade: the view's opacity, its drift from its place and its scale. */
export function setFadeStep(
  view: HTMLElement,
  opacity: number,
  left: number,
  top: number,
  scale: number,
): void {
  view.style.opacity = String(Math.max(opacity, 0));
  view.style.left = `${left}px`;
  view.style.top = `${top}px`;
  view.style.transform = `scale(${scale})`;
}

/** Hides a faded view and puts it back in its place at its own size. */
export function endFade(view: HTMLElement): void {
  hide(view);
  view.style.left = '0px';
  view.style.top = '0px';
  view.style.transform = 'scale(1)';
}

/** Fits `container` to its parent's inner width and the proportions of `first`. */
export function fitContainer(container: HTMLElement, first: HTMLImageElement | undefined): void {
  const parent = container.parentElement;
  if (!parent) return;
  const style = getComputedStyle(parent);
  const width =
    parent.clientWidth -
    (parseFloat(style.paddingLeft) || 0) -
    (parseFloat(style.paddingRight) || 0);
  // A parent that is not laid out yet has no width; the next resize fits the slider.
  if (width <= 0) return;
  container.style.width = `${width}px`;
  if (first && first.naturalWidth > 0 && first.naturalHeight > 0) {
    container.style.height = `${width / (first.naturalWidth / first.naturalHeight)}px`;
  }
}

/** Where the current touch started, or null, and its last movement. */
export interface SwipeState {
  xDown: number | null;
  yDown: number | null;
  xDiff: number;
  yDiff: number;
}

/**
 * Follows touches on `container` in `state`, and calls `swiped` with whether the first move of a
 * touch went left, when it went more sideways than up or down.
 */
export function listenToSwipes(
  container: HTMLElement,
  state: SwipeState,
  swiped: (movedLeft: boolean) => void,
  signal: AbortSignal,
): void {
  container.addEventListener(
    'touchstart',
    (event) => {
      const first = event.touches[0];
      if (!first) return;
      state.xDown = first.clientX;
      state.yDown = first.clientY;
    },
    { signal, passive: true },
  );
  container.addEventListener(
    'touchmove',
    (event) => {
      const first = event.touches[0];
      if (state.xDown === null || state.yDown === null || !first) return;
      state.xDiff = state.xDown - first.clientX;
      state.yDiff = state.yDown - first.clientY;
      if (Math.abs(state.xDiff) > Math.abs(state.yDiff)) swiped(state.xDiff > 0);
      state.xDown = null;
      state.yDown = null;
    },
    { signal, passive: true },
  );
}
