/*
 * Drives the slider inside a simulated page, with the clock under the tests' control, and checks
 * its public state, inline styles and calls to `window.open`. A test builds a slider on a fresh
 * container, triggers it by method call or DOM event, then advances the clock to land just before
 * or after the end of a fade. The `homeOptions` fixture turns automatic advance on, so tests of
 * single moves call `stopAuto` first; otherwise the timer would start moves of its own. Fade
 * timing follows from 20 ms ticks, which is why the waits are a little longer than the transition
 * time.
 */
import {
  AmberSlider,
  NO_CONTAINER_ERROR,
  NO_SLIDES_ERROR,
  SliderOptions,
  createSlider,
} from './amber-slider';

/** The options the latest-news page passes, for four slides. */
function homeOptions(count = 4): SliderOptions {
  // With 1000 ms and 20 ms ticks, a fade lowers opacity by 0.02 per tick, so about 50 ticks reach
  // zero and a later tick hides the image and completes the move. Waiting exactly 1000 ms is
  // therefore too short; most tests wait 1100 ms.
  return {
    transitionTime: 1000,
    bullets: true,
    bulletColor: '#987f5c',
    bulletsHide: false,
    arrows: true,
    arrowsHide: true,
    swipe: false,
    auto: true,
    autoTime: 5000,
    images: Array.from({ length: count }, (_, i) => ({
      imageUrl: `https://img.example/${i}.png`,
      textTitle: '',
      textBody: `Slide title ${i}`,
      link: `https://news.example/${i}`,
    })),
  };
}

function touch(target: HTMLElement, type: 'touchstart' | 'touchmove', x: number, y: number) {
  // A plain `Event` has no `touches`, so the list is attached by hand with the two coordinates the
  // swipe listeners read. Dispatch is synchronous: when `touch` returns, the swipe has already
  // been accepted or refused.
  const event = new Event(type, { bubbles: true });
  Object.defineProperty(event, 'touches', { value: [{ clientX: x, clientY: y }] });
  target.dispatchEvent(event);
}

/** The index of the image shown on top. */
function shownImage(slider: AmberSlider): number {
  // During a move the incoming image has z-index 1 and the outgoing one keeps 2, so this still
  // reports the outgoing slide until the fade completes. It gives -1 when no image qualifies.
  return slider.imageElements.findIndex(
    (image) => image.style.display !== 'none' && image.style.zIndex === '2',
  );
}

describe('AmberSlider', () => {
  let container: HTMLDivElement;
  let open: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // The fake clock must be in place before a slider is built, because the constructor already
    // starts the caption and automatic-advance intervals.
    vi.useFakeTimers();
    // Refused moves and skipped children are logged with `console.debug`; the stub keeps those
    // expected messages out of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    open = vi.spyOn(window, 'open').mockReturnValue(null);
    // The container needs an id that can be found in the document, since the constructor looks it
    // up there even when it is given the element itself.
    document.body.innerHTML = '<div id="host"><div id="slider1"></div></div>';
    container = document.getElementById('slider1') as HTMLDivElement;
  });

  afterEach(() => {
    // Returning to real timers discards the intervals still pending on the fake clock, so a slider
    // left running cannot act during the next test.
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  describe('construction', () => {
    it('fails on a container that does not exist', () => {
      expect(() => createSlider('nowhere', homeOptions())).toThrow(NO_CONTAINER_ERROR);
      // An element without an id fails in the same way as an unknown id: the lookup is skipped and
      // nothing is found.
      const detached = document.createElement('div');
      expect(() => createSlider(detached, homeOptions())).toThrow(NO_CONTAINER_ERROR);
    });

    // The two rows take different paths to zero slides. An empty array is still an array, so the
    // children are not read; with no `images` the children are read, but a paragraph is not a
    // slide.
    it.each([
      ['an empty slide list', { images: [] }],
      ['a container without images', {}],
    ])('fails with %s and leaves the container empty', (_, options) => {
      container.innerHTML = '<p>not a slide</p>';
      expect(() => createSlider(container, options)).toThrow(NO_SLIDES_ERROR);
      // The children are removed before the slide count is checked, so even a failed construction
      // empties the container.
      expect(container.children).toHaveLength(0);
    });

    it('takes the container by id or by element', () => {
      expect(createSlider('slider1', homeOptions()).container).toBe(container);
      expect(createSlider(container, homeOptions()).containerId).toBe('slider1');
    });

    it('reads its slides from the container children when no list is given', () => {
      container.innerHTML = `
        <img src="a.png" text-title="First" text-body="Line" text-position="NE" alt="A" />
        <a href="https://site.example/b" target="_blank"><img src="b.png" /></a>
        <span>skipped</span>
        <img src="c.png" webp-url="c.webp" title="Tip" />`;
      const slider = createSlider(container, {});
      // `toEqual` treats an undefined property as absent, so the second record matches although no
      // `textPosition` was read. The first slide keeps "NE" because the "SW" default is written
      // only where a position is missing.
      expect(slider.slides).toEqual([
        { imageUrl: 'a.png', textTitle: 'First', textBody: 'Line', textPosition: 'NE', alt: 'A' },
        {
          imageUrl: 'b.png',
          linkUrl: 'https://site.example/b',
          linkNewTab: true,
          textPosition: undefined,
        },
        { imageUrl: 'c.png', webpUrl: 'c.webp', title: 'Tip' },
      ]);
      // The third image still uses `c.png` despite its `webp-url`, because `webp` is off by
      // default.
      expect(slider.imageElements.map((image) => image.getAttribute('src'))).toEqual([
        'a.png',
        'b.png',
        'c.png',
      ]);
      expect(container.querySelector('span')).toBeNull();
    });

    it('shows slide 0 on top and hides the others', () => {
      const slider = createSlider(container, homeOptions(3));
      expect(slider.imageElements.map((i) => [i.style.zIndex, i.style.display])).toEqual([
        ['2', 'block'],
        ['0', 'none'],
        ['0', 'none'],
      ]);
    });
  });

  describe('option defaults', () => {
    const images = ['a.png', 'b.png'];
    // Each row gives one raw option and the value left after the defaults are applied. Wrong types
    // are replaced, not converted: the text '5000' yields 10000, and the number 1 does not count
    // as true.
    it.each<[string, SliderOptions, keyof AmberSlider['options'], unknown]>([
      ['transitionTime missing', {}, 'transitionTime', 250],
      ['transitionTime 0', { transitionTime: 0 }, 'transitionTime', 250],
      ['bullets not a boolean', { bullets: 'yes' }, 'bullets', false],
      ['bulletColor missing', { bullets: true }, 'bulletColor', 'red'],
      ['bulletColor not a colour', { bulletColor: 'bananas' }, 'bulletColor', 'red'],
      ['bulletColor a colour', { bulletColor: '#987f5c' }, 'bulletColor', '#987f5c'],
      ['bulletsHide with bullets off', { bullets: false, bulletsHide: true }, 'bulletsHide', false],
      ['arrows not a boolean', { arrows: 1 }, 'arrows', true],
      ['arrowsHide not a boolean', { arrowsHide: 'no' }, 'arrowsHide', true],
      ['swipe not a boolean', { swipe: 'off' }, 'swipe', true],
      ['auto not a boolean', { auto: 1 }, 'auto', false],
      ['autoTime as text', { autoTime: '5000' }, 'autoTime', 10000],
      ['autoPauseOnHover not a boolean', {}, 'autoPauseOnHover', true],
      ['webp not a boolean', { webp: 'on' }, 'webp', false],
    ])('%s', (_, options, field, expected) => {
      expect(createSlider(container, { images, ...options }).options[field]).toBe(expected);
    });

    it('builds no bullets and hidden arrows by default', () => {
      const slider = createSlider(container, { images });
      expect(slider.bullets).toHaveLength(0);
      expect(slider.leftArrow?.textContent).toBe('\u276E');
      expect(slider.rightArrow?.textContent).toBe('\u276F');
      expect(slider.leftArrow?.style.opacity).toBe('0');
    });

    // A text survives the option defaults unchanged and is replaced only when the fade starts. At
    // 500 ms each tick removes 0.04, so after 480 ms, 24 ticks, about 0.04 is left and the index
    // has not changed yet.
    it('fades for 500 ms when transitionTime is not a number', () => {
      const slider = createSlider(container, { images, transitionTime: 'slow' });
      slider.nextSlide();
      vi.advanceTimersByTime(480);
      expect(slider.currentIndex).toBe(0);
      vi.advanceTimersByTime(60);
      expect(slider.currentIndex).toBe(1);
    });
  });

  describe('moves', () => {
    it('fades the shown slide out over the transition time, then shows the next one', () => {
      const slider = createSlider(container, homeOptions());
      slider.stopAuto();
      const done = vi.fn();
      slider.goToSlide(2, done);
      expect(slider.sliderLock).toBe(true);
      // Bullets are recoloured when the move starts, while `currentIndex` changes only when it
      // ends. The expected value is #987f5c in decimal: 152, 127, 92.
      expect(slider.bullets[2].style.color).toBe('rgb(152, 127, 92)');
      expect(slider.bullets[0].style.color).toBe('rgb(255, 255, 255)');
      vi.advanceTimersByTime(500);
      // 500 ms make 25 ticks of 0.02, which leaves an opacity of about 0.5.
      expect(Number(slider.imageElements[0].style.opacity)).toBeCloseTo(0.5, 1);
      expect(done).not.toHaveBeenCalled();
      vi.advanceTimersByTime(540);
      expect(done).toHaveBeenCalledOnce();
      expect(slider.currentIndex).toBe(2);
      expect(slider.sliderLock).toBe(false);
      expect(shownImage(slider)).toBe(2);
      expect(slider.imageElements[0].style.display).toBe('none');
    });

    it.each<[string, unknown, boolean]>([
      ['index 7 of four', 7, false],
      ['a negative index', -1, false],
      ['an index given as text', '1', false],
      ['the shown slide', 0, false],
      ['a move while one runs', 3, true],
    ])('refuses %s and still runs the completion step', (_, index, busy) => {
      const slider = createSlider(container, homeOptions());
      slider.stopAuto();
      // The first call takes `sliderLock`, so the tested call to slide 3 is refused and the slider
      // must end on 1.
      if (busy) slider.goToSlide(1);
      const done = vi.fn();
      slider.goToSlide(index, done);
      // A refused move runs its completion synchronously, hence the check before any time passes.
      // Swipes rely on this to put their settings back.
      expect(done).toHaveBeenCalledOnce();
      vi.advanceTimersByTime(1100);
      expect(slider.currentIndex).toBe(busy ? 1 : 0);
    });

    it('changes nothing when a bullet is tapped during a move or is the shown one', () => {
      const slider = createSlider(container, homeOptions());
      slider.stopAuto();
      slider.bullets[0].click();
      expect(slider.sliderLock).toBe(false);
      slider.bullets[1].click();
      slider.bullets[3].click();
      vi.advanceTimersByTime(1100);
      expect(slider.currentIndex).toBe(1);
      // Recolouring comes after all the refusal checks, so the refused tap leaves bullet 3 white.
      expect(slider.bullets[3].style.color).toBe('rgb(255, 255, 255)');
    });

    it('moves back and forth with the arrows, wrapping at both ends', () => {
      const slider = createSlider(container, homeOptions(3));
      slider.stopAuto();
      // From slide 0 of three, previous gives 3 - 1 = 2; from there, next gives (2 + 1) % 3 = 0.
      slider.leftArrow?.click();
      vi.advanceTimersByTime(1100);
      expect(slider.currentIndex).toBe(2);
      slider.rightArrow?.click();
      vi.advanceTimersByTime(1100);
      expect(slider.currentIndex).toBe(0);
    });

    it('with one slide refuses every move and shows one bullet', () => {
      const slider = createSlider(container, { ...homeOptions(1) });
      expect(slider.bullets).toHaveLength(1);
      // With one image both neighbours compute to index 0, the shown slide. The automatic ticks in
      // these 30 seconds are refused for the same reason, before any style is touched.
      vi.advanceTimersByTime(30000);
      slider.nextSlide();
      slider.prevSlide();
      vi.advanceTimersByTime(2000);
      expect(slider.currentIndex).toBe(0);
      expect(shownImage(slider)).toBe(0);
      expect(slider.imageElements[0].style.opacity).toBe('1');
    });
  });

  describe('automatic advance', () => {
    it('moves autoTime after the previous move has finished', () => {
      const slider = createSlider(container, homeOptions());
      vi.advanceTimersByTime(4999);
      expect(slider.sliderLock).toBe(false);
      vi.advanceTimersByTime(1);
      expect(slider.sliderLock).toBe(true);
      vi.advanceTimersByTime(1040);
      expect(slider.currentIndex).toBe(1);
      // The next move starts 5000 ms after the fade ended, not 5000 ms after the last one began.
      vi.advanceTimersByTime(4900);
      // A move pauses the timer and its end starts a new full interval. Had the first interval
      // kept running, it would have fired at 10000 ms, inside this wait, and the lock would be
      // set.
      expect(slider.sliderLock).toBe(false);
      vi.advanceTimersByTime(200);
      expect(slider.sliderLock).toBe(true);
    });

    it('pauses while a pointer is over the slider and resumes when it leaves', () => {
      const slider = createSlider(container, homeOptions());
      container.dispatchEvent(new MouseEvent('mouseenter'));
      expect(slider.autoPaused).toBe(true);
      expect(slider.rightArrow?.style.opacity).toBe('1');
      vi.advanceTimersByTime(20000);
      expect(slider.currentIndex).toBe(0);
      container.dispatchEvent(new MouseEvent('mouseleave'));
      expect(slider.rightArrow?.style.opacity).toBe('0');
      // Resuming starts a whole new interval of 5000 ms; the time that had passed before the pause
      // is not counted.
      vi.advanceTimersByTime(5000);
      expect(slider.sliderLock).toBe(true);
    });

    it('stays paused after a move that ends under the pointer on a device without touch', () => {
      // jsdom announces touch events; a desktop browser does not.
      let owner: object | null = window;
      // The `in` test in the constructor also sees inherited properties, so the property has to be
      // deleted from the object in the prototype chain that really owns it.
      while (owner && !Object.prototype.hasOwnProperty.call(owner, 'ontouchstart')) {
        owner = Object.getPrototypeOf(owner) as object | null;
      }
      const descriptor = owner ? Object.getOwnPropertyDescriptor(owner, 'ontouchstart') : undefined;
      if (owner) Reflect.deleteProperty(owner, 'ontouchstart');
      // Registered before the assertions, so the property comes back even when one of them fails;
      // later tests would otherwise run as if on a device without touch.
      onTestFinished(() => {
        if (owner && descriptor) Object.defineProperty(owner, 'ontouchstart', descriptor);
      });
      // Touch support is read once, during construction, so the slider must be built after the
      // property is gone.
      const slider = createSlider(container, homeOptions());
      expect(slider.touch).toBe(false);
      container.dispatchEvent(new MouseEvent('mouseenter'));
      slider.rightArrow?.click();
      vi.advanceTimersByTime(1100);
      expect(slider.currentIndex).toBe(1);
      // The end of a move normally resumes the advance. Here `hover` is set and `touch` is false,
      // so that step is skipped and the pause from the pointer holds.
      expect(slider.autoPaused).toBe(true);
      vi.advanceTimersByTime(20000);
      expect(slider.currentIndex).toBe(1);
    });
  });

  describe('swipe', () => {
    // The vertical direction and the zoom are set because a swipe overrides both for its own fade;
    // only values other than the defaults can show that they are restored.
    const swipeOptions = (): SliderOptions => ({
      ...homeOptions(),
      auto: false,
      swipe: true,
      transitionDirectionY: 'up',
      transitionZoom: 'in',
    });

    // The `x` column only selects the direction. 200 moves the finger from 150 to 100, a
    // difference of +50, which means next; otherwise it goes to 200, a difference of -50, which
    // wraps back from 0 to 3.
    it.each([
      ['left', 200, 150, 1],
      ['right', 100, 150, 3],
    ])('a finger moving %s moves one slide', (_, x, y, expected) => {
      const slider = createSlider(container, swipeOptions());
      touch(container, 'touchstart', 150, 150);
      touch(container, 'touchmove', x === 200 ? 100 : 200, y);
      // The first movement clears the start point, so further movements of the same touch are
      // ignored and one gesture moves one slide at most.
      touch(container, 'touchmove', 0, y);
      vi.advanceTimersByTime(1100);
      expect(slider.currentIndex).toBe(expected);
      expect(slider.options.transitionDirectionY).toBe('up');
      expect(slider.options.transitionZoom).toBe('in');
    });

    it('ignores a mainly vertical first movement, and the next touch can swipe', () => {
      const slider = createSlider(container, swipeOptions());
      touch(container, 'touchstart', 150, 150);
      // The finger travels 10 across and 100 down, so no move starts, yet the start point is
      // cleared all the same. The next movement, 150 across, would otherwise count as a swipe.
      touch(container, 'touchmove', 140, 50);
      touch(container, 'touchmove', 0, 50);
      vi.advanceTimersByTime(1100);
      expect(slider.currentIndex).toBe(0);
      touch(container, 'touchstart', 150, 150);
      touch(container, 'touchmove', 100, 148);
      vi.advanceTimersByTime(1100);
      expect(slider.currentIndex).toBe(1);
    });

    it('is refused during a move and leaves the transition settings as they were', () => {
      const slider = createSlider(container, swipeOptions());
      slider.goToSlide(2);
      touch(container, 'touchstart', 150, 150);
      touch(container, 'touchmove', 100, 150);
      // The swipe writes its own direction before asking for the move. The refusal runs the
      // restoring step at once, so the old settings are back without waiting for the running fade.
      expect(slider.options).toMatchObject({
        transitionDirectionX: undefined,
        transitionDirectionY: 'up',
        transitionZoom: 'in',
      });
      vi.advanceTimersByTime(1100);
      expect(slider.currentIndex).toBe(2);
    });

    it('is off with the home options', () => {
      const slider = createSlider(container, homeOptions());
      slider.stopAuto();
      touch(container, 'touchstart', 150, 150);
      touch(container, 'touchmove', 50, 150);
      vi.advanceTimersByTime(1100);
      expect(slider.currentIndex).toBe(0);
    });
  });

  describe('captions and links', () => {
    it('shows only the small line, 20 px above the bottom, and fades it in', () => {
      const slider = createSlider(container, homeOptions());
      const caption = slider.textOverlay as HTMLElement;
      expect(caption.querySelector('.amber-slider-caption-title')).toBeNull();
      expect(caption.querySelector('.amber-slider-caption-body')?.textContent).toBe(
        'Slide title 0',
      );
      expect(caption.style.bottom).toBe('20px');
      expect(caption.style.left).toBe('0px');
      // The default corner is written into the slide record itself, not only into the caption's
      // style.
      expect(slider.slides[0].textPosition).toBe('SW');
      // The caption gains 0.1 every 5 ms, so ten ticks, 50 ms, make it fully opaque.
      vi.advanceTimersByTime(50);
      expect(caption.style.opacity).toBe('1');
    });

    it('hides the caption as a move starts and fades the new one in once it ends', () => {
      const slider = createSlider(container, homeOptions());
      slider.stopAuto();
      vi.advanceTimersByTime(50);
      slider.nextSlide();
      // The new caption is built, transparent, as soon as the move starts. It is built again when
      // the fade ends, and the reveal runs after that, so it acts on the caption that stays.
      expect(slider.textOverlay?.textContent).toBe('Slide title 1');
      expect(slider.textOverlay?.style.opacity).toBe('0');
      vi.advanceTimersByTime(1020);
      vi.advanceTimersByTime(60);
      expect(slider.textOverlay?.style.opacity).toBe('1');
      expect(container.querySelectorAll('.amber-slider-caption')).toHaveLength(1);
    });

    it('shows caption texts as plain text', () => {
      const slider = createSlider(container, {
        images: [{ imageUrl: 'a.png', textTitle: '<img src=x onerror=alert(1)>' }],
      });
      expect(slider.textOverlay?.querySelector('img')).toBeNull();
      expect(slider.textOverlay?.textContent).toBe('<img src=x onerror=alert(1)>');
    });

    it('opens the shown slide link in a new window on a tap outside the caption', () => {
      const slider = createSlider(container, homeOptions());
      slider.imageElements[0].click();
      expect(open).toHaveBeenCalledWith('https://news.example/0', '_blank', 'noopener');
      // Clears the recorded calls only; the stub itself stays in place for the second tap.
      open.mockClear();
      slider.textOverlay?.click();
      expect(open).not.toHaveBeenCalled();
    });

    // Both slides resolve to no address: an absent link becomes an empty text, and only http and
    // https are accepted as schemes.
    it.each([
      ['without a link', { imageUrl: 'a.png' }],
      ['with a script link', { imageUrl: 'a.png', link: 'javascript:alert(1)' }],
    ])('opens nothing on a tap on a slide %s', (_, slide) => {
      const slider = createSlider(container, { images: [slide] });
      slider.imageElements[0].click();
      expect(open).not.toHaveBeenCalled();
    });

    it('opens linkUrl from the link layer and the caption, in a new window when asked', () => {
      // `linkNewTab` sends both taps through `window.open`; without it they would navigate the
      // page itself.
      const slider = createSlider(container, {
        images: [
          { imageUrl: 'a.png', textTitle: 'T', linkUrl: 'https://a.example/', linkNewTab: true },
        ],
      });
      slider.linkOverlay?.click();
      slider.textOverlay?.click();
      expect(open).toHaveBeenCalledTimes(2);
      expect(open).toHaveBeenLastCalledWith('https://a.example/', '_blank', 'noopener');
    });
  });

  it('leaves what a newer slider on the same container shows alone', () => {
    const old = createSlider(container, homeOptions());
    // Building the second slider retires the first, which ends its timers and listeners before its
    // images are removed.
    const fresh = createSlider(container, homeOptions(2));
    fresh.stopAuto();
    vi.advanceTimersByTime(30000);
    expect(old.currentIndex).toBe(0);
    expect(container.querySelectorAll('img')).toHaveLength(2);
    expect(shownImage(fresh)).toBe(0);
    expect(fresh.imageElements[0].style.opacity).toBe('1');
    container.dispatchEvent(new MouseEvent('mouseenter'));
    // Retiring leaves `auto` true on the old slider, so a surviving hover listener would have set
    // `autoPaused` here.
    expect(old.autoPaused).toBe(false);
  });
});
