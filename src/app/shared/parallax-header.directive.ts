import {
  AfterViewInit,
  DestroyRef,
  Directive,
  ElementRef,
  effect,
  inject,
  input,
} from '@angular/core';
import { webAddress } from '../core/web-address';

/** The state of the header at one scroll offset. */
export interface ParallaxFrame {
  /** Opacity of the picture, from 0 to 1. */
  opacity: number;
  /** Height of both layers in pixels. */
  height: number;
  /** The picture is taller than the toolbar: layers shown, buttons on the picture. */
  expanded: boolean;
}

/**
 * The header at scroll offset `offset` for a fully expanded height `maximum` over a toolbar of
 * height `toolbar`: the picture fades linearly and the layers shrink until only the toolbar is
 * left, at offset `maximum - toolbar`.
 */
export function parallaxFrame(offset: number, maximum: number, toolbar: number): ParallaxFrame {
  const range = maximum - toolbar;
  const opacity = range > 0 ? Math.min(1, Math.max(0, (maximum - offset - toolbar) / range)) : 0;
  const height = Math.max(maximum - offset, toolbar);
  return { opacity, height, expanded: height > toolbar };
}

/** Set-up waits this long after the header was laid out, so Ionic has drawn its parts. */
const SETUP_DELAY_MS = 100;

/**
 * The top padding each content area had of its own, before a header padded it: a header built
 * again over the same content (a move to another article, a retry) starts from this value, never
 * from the padding an earlier header wrote.
 */
const ownPaddings = new WeakMap<HTMLElement, { own: string; by: object }>();

/** A CSS `url()` for `address`, quoted so that no character of it can end the value. */
function cssUrl(address: string): string {
  return `url(${JSON.stringify(address)})`;
}

/**
 * Turns a screen's header into a tall picture that shrinks to the plain toolbar as the content
 * scrolls up. Two layers are added to the header ("color-overlay" holding "image-overlay"); the
 * title and the header's buttons ride on the picture while it is taller than the toolbar and go
 * back to the toolbar once it has collapsed. Scroll events only schedule work: one update per
 * display frame at most.
 */
@Directive({
  // The screens name this behaviour by the bare attribute, without a prefix.
  // eslint-disable-next-line @angular-eslint/directive-selector
  selector: '[parallax]',
})
export class ParallaxHeader implements AfterViewInit {
  /** Height of the fully expanded header in pixels (text or number). */
  readonly maximumHeight = input<number | string>(300);
  /** Address of the header picture. */
  readonly imageUrl = input<string | null | undefined>(undefined);
  /** Background colour behind the picture. */
  readonly expandedColor = input<string | null | undefined>(undefined);
  /** Colour of the title and of the buttons while they ride on the picture. */
  readonly titleColor = input<string | null | undefined>(undefined);

  private readonly header: HTMLElement = inject(ElementRef).nativeElement;

  private toolbar: HTMLElement | null = null;
  private toolbarBackground: HTMLElement | null = null;
  private toolbarColor = '';
  private scrollArea: HTMLElement | null = null;
  private content: HTMLElement | null = null;
  private buttons: HTMLElement[] = [];
  private buttonsHome = new Map<HTMLElement, { parent: Node; next: Node | null }>();
  private colorLayer: HTMLElement | null = null;
  private imageLayer: HTMLElement | null = null;
  private picture: HTMLElement | null = null;
  private buttonBar: HTMLElement | null = null;
  private expanded: boolean | null = null;
  private lastFrame = '';
  private buttonBarHeight = -1;

  /** An update is pending for the next display frame. */
  ticking = false;

  private timer: ReturnType<typeof setTimeout> | undefined;
  private frame = 0;
  private detachScroll: (() => void) | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.teardown());
    effect(() => this.applyPicture(this.imageUrl(), this.expandedColor()));
  }

  /** Sets the behaviour up once Ionic has drawn the header. */
  ngAfterViewInit(): void {
    this.timer = setTimeout(() => void this.setUp(), SETUP_DELAY_MS);
  }

  /** The maximum height as a number. */
  private get maximum(): number {
    const value = Number(this.maximumHeight());
    return Number.isFinite(value) ? value : 300;
  }

  private async setUp(): Promise<void> {
    const toolbar = this.header.querySelector<HTMLElement>('ion-toolbar');
    const content = this.findContent();
    if (!toolbar || !content) {
      console.error(
        'Parallax header: the header needs an ion-toolbar and the screen an ion-content',
      );
      return;
    }
    const scrollArea = await scrollElementOf(content);
    if (!this.header.isConnected) return;
    this.toolbar = toolbar;
    this.scrollArea = scrollArea;
    this.toolbarBackground =
      toolbar.shadowRoot?.querySelector<HTMLElement>('.toolbar-background') ?? null;
    this.toolbarColor = getComputedStyle(this.toolbarBackground ?? toolbar).backgroundColor;
    this.buttons = Array.from(toolbar.querySelectorAll<HTMLElement>(':scope > ion-buttons'));
    for (const group of this.buttons) {
      this.buttonsHome.set(group, { parent: group.parentNode as Node, next: group.nextSibling });
    }
    this.buildLayers(toolbar);

    const inline = ownPaddings.get(content)?.own ?? content.style.getPropertyValue('--padding-top');
    ownPaddings.set(content, { own: inline, by: this });
    // The padding written inline is the content's own only before any header padded it.
    if (inline === '') content.style.removeProperty('--padding-top');
    else content.style.setProperty('--padding-top', inline);
    const ownPadding = parseFloat(getComputedStyle(content).getPropertyValue('--padding-top')) || 0;
    this.content = content;
    content.setAttribute('parallax', '');
    content.style.setProperty(
      '--padding-top',
      `${this.maximum + ownPadding - toolbar.offsetHeight}px`,
    );

    const onScroll = () => {
      if (this.ticking) return;
      this.ticking = true;
      this.frame = requestAnimationFrame(() => this.update());
    };
    scrollArea.addEventListener('scroll', onScroll, { passive: true });
    this.detachScroll = () => scrollArea.removeEventListener('scroll', onScroll);
    this.update();
  }

  /** The screen's scrolling content: the ion-content beside the header. */
  private findContent(): HTMLElement | null {
    const parent = this.header.parentElement;
    return parent?.querySelector<HTMLElement>(':scope > ion-content') ?? null;
  }

  private buildLayers(toolbar: HTMLElement): void {
    const header = this.header;
    header.style.position = 'relative';
    header.style.overflow = 'visible';

    const colorLayer = document.createElement('div');
    colorLayer.className = 'color-overlay';
    setStyles(colorLayer, {
      position: 'absolute',
      top: '0',
      left: '0',
      width: '100%',
      height: `${this.maximum}px`,
      'z-index': '10',
      'background-color': this.toolbarColor,
      'pointer-events': 'none',
      overflow: 'hidden',
      // Its size changes at every frame: it is laid out, drawn and composited on its own.
      contain: 'layout paint',
      'will-change': 'transform',
    });

    const imageLayer = document.createElement('div');
    imageLayer.className = 'image-overlay';
    setStyles(imageLayer, {
      position: 'absolute',
      inset: '0',
      'pointer-events': 'none',
    });

    // The picture is its own element so that fading it leaves the title and buttons opaque. It
    // keeps the expanded size and is only moved and clipped as the layers shrink: resizing it
    // would draw the picture again at every frame.
    const picture = document.createElement('div');
    picture.className = 'image-overlay-picture';
    setStyles(picture, {
      position: 'absolute',
      top: '0',
      left: '0',
      width: '100%',
      height: `${this.maximum}px`,
      'background-size': 'cover',
      'background-position': 'center',
      'background-repeat': 'no-repeat',
      'transform-origin': 'center',
      'will-change': 'transform, opacity',
    });
    imageLayer.append(picture);

    const title = toolbar.querySelector('ion-title');
    if (title) {
      const copy = document.createElement('div');
      copy.className = 'parallax-title';
      copy.textContent = title.textContent;
      // The toolbar keeps the real title for screen readers.
      copy.setAttribute('aria-hidden', 'true');
      setStyles(copy, {
        position: 'absolute',
        inset: '0',
        display: 'flex',
        'align-items': 'center',
        'justify-content': 'center',
        'text-align': 'center',
        'font-size': '1.4rem',
        'font-weight': '700',
        padding: '0 64px',
        color: this.titleColor() ?? '',
        'pointer-events': 'auto',
      });
      imageLayer.append(copy);
    }

    const buttonBar = document.createElement('div');
    buttonBar.className = 'parallax-buttons';
    setStyles(buttonBar, {
      position: 'absolute',
      top: '0',
      left: '0',
      right: '0',
      height: `${toolbar.offsetHeight}px`,
      display: 'flex',
      'align-items': 'center',
      'justify-content': 'space-between',
      padding: '0 4px',
    });
    imageLayer.append(buttonBar);

    colorLayer.append(imageLayer);
    header.append(colorLayer);
    this.colorLayer = colorLayer;
    this.imageLayer = imageLayer;
    this.picture = picture;
    this.buttonBar = buttonBar;
    this.applyPicture(this.imageUrl(), this.expandedColor());
  }

  private applyPicture(url: string | null | undefined, color: string | null | undefined): void {
    if (!this.picture || !this.imageLayer) return;
    const address = webAddress(url);
    this.picture.style.backgroundImage = address ? cssUrl(address) : 'none';
    this.imageLayer.style.backgroundColor = color ?? '';
  }

  /** Lays the header out for the current scroll offset; runs at a display frame. */
  private update(): void {
    this.ticking = false;
    const toolbar = this.toolbar;
    const scrollArea = this.scrollArea;
    if (!toolbar || !scrollArea || !this.colorLayer || !this.picture || !this.imageLayer) return;
    const toolbarHeight = toolbar.offsetHeight;
    const frame = parallaxFrame(scrollArea.scrollTop, this.maximum, toolbarHeight);
    // Once collapsed, further scrolling changes nothing: no style is touched.
    const key = `${frame.height}|${frame.opacity}|${toolbarHeight}`;
    if (key === this.lastFrame) return;
    this.lastFrame = key;
    this.picture.style.opacity = String(frame.opacity);
    // Centred in the visible height; pulled beyond the top, it grows to keep covering it.
    const maximum = this.maximum;
    const scale = maximum > 0 ? Math.max(1, frame.height / maximum) : 1;
    this.picture.style.transform = `translateY(${(frame.height - maximum) / 2}px) scale(${scale})`;
    // The picture layer fills the colour layer, so one height sets both.
    this.colorLayer.style.height = `${frame.height}px`;
    if (this.buttonBar && toolbarHeight !== this.buttonBarHeight) {
      this.buttonBarHeight = toolbarHeight;
      this.buttonBar.style.height = `${toolbarHeight}px`;
    }
    if (frame.expanded === this.expanded) return;
    this.expanded = frame.expanded;
    this.colorLayer.style.visibility = frame.expanded ? 'visible' : 'hidden';
    this.colorLayer.style.opacity = frame.expanded ? '1' : '0';
    this.setToolbarBackground(frame.expanded ? 'transparent' : '');
    this.placeButtons(frame.expanded);
  }

  private setToolbarBackground(value: string): void {
    const target = this.toolbarBackground;
    if (target) target.style.background = value;
    else this.toolbar?.style.setProperty('--background', value || null);
  }

  /** Moves the button groups onto the picture, or back to their places in the toolbar. */
  private placeButtons(onPicture: boolean): void {
    // Moving a node takes its focus away; a keyboard reader keeps it.
    const focused = document.activeElement;
    for (const group of this.buttons) {
      const hadFocus = focused instanceof HTMLElement && group.contains(focused);
      if (onPicture) {
        if (group.parentNode !== this.buttonBar) this.buttonBar?.append(group);
        group.style.color = this.titleColor() ?? '';
        group.style.pointerEvents = 'auto';
        group.style.setProperty('--color', this.titleColor() ?? null);
        // The bar lays the groups out itself: the toolbar's end groups stay at the right.
        const slot = group.getAttribute('slot');
        if (slot === 'end' || slot === 'primary') group.style.marginInlineStart = 'auto';
      } else {
        const home = this.buttonsHome.get(group);
        if (home && group.parentNode !== home.parent) {
          const next = home.next && home.next.parentNode === home.parent ? home.next : null;
          home.parent.insertBefore(group, next);
        }
        group.style.color = '';
        group.style.removeProperty('--color');
        group.style.marginInlineStart = '';
      }
      if (hadFocus && document.activeElement !== focused) focused.focus({ preventScroll: true });
    }
  }

  /** Gives the content its own padding back: the next header over it pads from there. */
  private teardown(): void {
    clearTimeout(this.timer);
    cancelAnimationFrame(this.frame);
    this.detachScroll?.();
    const content = this.content;
    const padded = content ? ownPaddings.get(content) : undefined;
    // A newer header over the same content has taken it over and keeps it padded.
    if (!content || padded?.by !== this) return;
    if (padded.own === '') content.style.removeProperty('--padding-top');
    else content.style.setProperty('--padding-top', padded.own);
    content.removeAttribute('parallax');
    ownPaddings.delete(content);
  }
}

function setStyles(element: HTMLElement, styles: Record<string, string>): void {
  for (const [name, value] of Object.entries(styles)) element.style.setProperty(name, value);
}

/** The element that scrolls inside an ion-content (the content itself outside Ionic). */
async function scrollElementOf(content: HTMLElement): Promise<HTMLElement> {
  const ionic = content as HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };
  if (typeof ionic.getScrollElement === 'function') {
    try {
      return await ionic.getScrollElement();
    } catch {
      return content;
    }
  }
  return content;
}
