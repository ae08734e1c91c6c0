/*
 * Tests the collapsing header at two levels: the pure frame calculation with plain numbers, then
 * the directive on small host screens. The directive sets itself up after a timer and redraws on
 * animation frames, so its tests run on a fake clock and move it by hand. Element heights and the
 * scroll offset are supplied by the tests, which makes every expected pixel value follow from a
 * 350 px header over a 56 px toolbar.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ParallaxHeader, parallaxFrame } from './parallax-header.directive';

/**
 * The schema lets the template use the `ion-` tags without importing their components. The content
 * sits beside the header because the directive looks for it among the children of the header's
 * parent.
 */
@Component({
  imports: [ParallaxHeader],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header parallax maximumHeight="350" titleColor="white" [imageUrl]="image()">
      <ion-toolbar>
        <ion-buttons slot="start"><button type="button">Back</button></ion-buttons>
        @if (withTitle) {
          <ion-title>Article</ion-title>
        }
        <ion-buttons slot="end"><button type="button">Heart</button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    @if (withContent) {
      <ion-content></ion-content>
    }
  `,
})
class HostComponent {
  /**
   * The quotes in the address check that it is escaped inside the CSS `url()` and cannot end the
   * value early.
   */
  readonly image = signal('pic "1".jpg');
  withTitle = true;
  withContent = true;
}

@Component({
  imports: [ParallaxHeader],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    @if (shown()) {
      <ion-header parallax maximumHeight="350">
        <ion-toolbar><ion-title>Article</ion-title></ion-toolbar>
      </ion-header>
    }
    <ion-content style="--padding-top: 10px"></ion-content>
  `,
})
class RebuiltHostComponent {
  readonly shown = signal(true);
}

describe('parallaxFrame', () => {
  // The fading range is 350 - 56 = 294. At 147 the opacity is (350 - 147 - 56) / 294 = 0.5 and the
  // height 203. Past 294 the height stays at 56, and a pull to -50 grows it to 400 while the
  // opacity is held at 1.
  it.each([
    [0, 1, 350, true],
    [147, 0.5, 203, true],
    [294, 0, 56, false],
    [400, 0, 56, false],
    [-50, 1, 400, true],
  ])('at offset %i of 350 over 56: opacity %d, height %i', (offset, opacity, height, expanded) => {
    expect(parallaxFrame(offset, 350, 56)).toEqual({ opacity, height, expanded });
  });
});

describe('ParallaxHeader', () => {
  let host: HTMLElement;
  // The getter installed by `render` reads this variable live, so assigning it moves the fake
  // content.
  let scrollTop = 0;

  async function render(options: Partial<Pick<HostComponent, 'withTitle' | 'withContent'>> = {}) {
    // The set-up timer starts with the first render, so the clock is faked before it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const fixture = TestBed.createComponent(HostComponent);
    Object.assign(fixture.componentInstance, options);
    fixture.detectChanges();
    host = fixture.nativeElement as HTMLElement;
    const toolbar = host.querySelector('ion-toolbar') as HTMLElement;
    // The toolbar exists only after the first detection, and set-up reads its height when the
    // timer fires, so the height is fixed in between.
    Object.defineProperty(toolbar, 'offsetHeight', { get: () => 56 });
    const content = host.querySelector<HTMLElement>('ion-content');
    if (content) {
      Object.defineProperty(content, 'scrollTop', { get: () => scrollTop });
      // Another test file of the same worker may have defined the real ion-content, whose
      // scrolling happens in an inner element; here the content itself scrolls.
      Object.defineProperty(content, 'getScrollElement', { value: () => Promise.resolve(content) });
    }
    return fixture;
  }

  afterEach(() => vi.useRealTimers());

  const layer = () => host.querySelector<HTMLElement>('.color-overlay');
  const picture = () => host.querySelector<HTMLElement>('.image-overlay-picture');
  const groupsIn = (selector: string) =>
    Array.from(host.querySelectorAll(`${selector} > ion-buttons`)).map((g) => g.textContent);

  // Two events are sent on purpose, as a real scroll sends many; they must share one pending
  // frame, which 16 ms of fake time is enough to run.
  async function scrollTo(offset: number) {
    scrollTop = offset;
    const content = host.querySelector('ion-content') as HTMLElement;
    content.dispatchEvent(new Event('scroll'));
    content.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(16);
  }

  // The content is padded by 350 + 0 - 56 = 294px, so that it starts below the expanded header.
  // The asynchronous advance also lets promises settle, which set-up needs because it awaits the
  // scrolling element.
  it('sets up after 100 ms: layers, title copy, buttons on the picture, padded content', async () => {
    await render();
    await vi.advanceTimersByTimeAsync(99);
    expect(layer()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(layer()?.style.height).toBe('350px');
    expect(layer()?.style.zIndex).toBe('10');
    expect(host.querySelector('.image-overlay .parallax-title')?.textContent).toBe('Article');
    expect(picture()?.style.backgroundImage).toContain('pic \\"1\\".jpg');
    expect(groupsIn('.parallax-buttons')).toEqual(['Back', 'Heart']);
    const content = host.querySelector('ion-content') as HTMLElement;
    expect(content.hasAttribute('parallax')).toBe(true);
    expect(content.style.getPropertyValue('--padding-top')).toBe('294px');
  });

  it('follows the scroll at one update per frame and gives the buttons back when collapsed', async () => {
    const fixture = await render();
    await vi.advanceTimersByTimeAsync(100);
    // The header is the first element of the host template, so its injector holds the directive.
    const directive = fixture.debugElement.children[0].injector.get(ParallaxHeader);

    scrollTop = 147;
    const content = host.querySelector('ion-content') as HTMLElement;
    content.dispatchEvent(new Event('scroll'));
    expect(directive.ticking).toBe(true);
    content.dispatchEvent(new Event('scroll'));
    // The event alone changes no layout: the height stays at 350px until the frame runs, then
    // becomes 350 - 147 = 203px.
    expect(layer()?.style.height).toBe('350px');
    await vi.advanceTimersByTimeAsync(16);
    expect(directive.ticking).toBe(false);
    expect(layer()?.style.height).toBe('203px');
    expect(picture()?.style.opacity).toBe('0.5');
    expect(layer()?.style.visibility).toBe('visible');

    await scrollTo(294);
    expect(layer()?.style.height).toBe('56px');
    expect(layer()?.style.visibility).toBe('hidden');
    expect(groupsIn('.parallax-buttons')).toEqual([]);
    expect(groupsIn('ion-toolbar')).toEqual(['Back', 'Heart']);
    // The title is still between the two groups, so each one went back to its recorded place
    // rather than to the end of the toolbar.
    expect(host.querySelector('ion-toolbar')?.children[1].tagName).toBe('ION-TITLE');

    // Pulling the content down expands the header again to 350 + 40 = 390px, and the buttons
    // return to the picture.
    await scrollTo(-40);
    expect(layer()?.style.height).toBe('390px');
    expect(picture()?.style.opacity).toBe('1');
    expect(groupsIn('.parallax-buttons')).toEqual(['Back', 'Heart']);
  });

  // Without an `ion-title` no title copy is made, and the rest of the set-up must not depend on
  // it.
  it('shrinks and fades a header without title', async () => {
    await render({ withTitle: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(host.querySelector('.parallax-title')).toBeNull();
    await scrollTo(147);
    expect(picture()?.style.opacity).toBe('0.5');
  });

  // Set-up stops before it builds layers or moves buttons, so the toolbar stays usable. The
  // console is silenced because the message is expected.
  it('reports a screen without a scrolling area and leaves the header unchanged', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await render({ withContent: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(error).toHaveBeenCalledTimes(1);
    expect(layer()).toBeNull();
    expect(groupsIn('ion-toolbar')).toEqual(['Back', 'Heart']);
  });

  describe('when the header is built again over the same content', () => {
    // Each build must give 350 + 10 - 56 = 304px. If a rebuild took the earlier header's padding
    // for the content's own, the second would reach 350 + 304 - 56 = 598px.
    it('pads the content by its own padding plus the header, however often it is rebuilt', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
      const fixture = TestBed.createComponent(RebuiltHostComponent);
      fixture.detectChanges();
      const content = (fixture.nativeElement as HTMLElement).querySelector(
        'ion-content',
      ) as HTMLElement;
      Object.defineProperty(content, 'getScrollElement', { value: () => Promise.resolve(content) });
      const padding = () => content.style.getPropertyValue('--padding-top');
      const paddings: string[] = [];
      for (let build = 0; build < 3; build++) {
        const toolbar = (fixture.nativeElement as HTMLElement).querySelector('ion-toolbar');
        // Every pass creates a new toolbar element, so its height has to be defined again; the
        // content is the same element throughout.
        Object.defineProperty(toolbar, 'offsetHeight', { get: () => 56 });
        await vi.advanceTimersByTimeAsync(100);
        paddings.push(padding());
        fixture.componentInstance.shown.set(false);
        fixture.detectChanges();
        // Destroying the header restores the inline padding and removes the marker attribute
        // before the next one is built.
        expect(padding()).toBe('10px');
        expect(content.hasAttribute('parallax')).toBe(false);
        fixture.componentInstance.shown.set(true);
        fixture.detectChanges();
      }
      expect(paddings).toEqual(['304px', '304px', '304px']);
    });
  });
});
