/*
 * Checks how loosely typed slider options become usable numbers and flags, and when timed work may
 * run. The pure helpers are called directly with good and bad values, while the slider is built on
 * a small page and read through its resolved options, its controls and its current slide. Fake
 * timers drive all timed cases, so time passes only when a test advances it. Mocks and timers are
 * global state, so the groups that replace them put them back after each test.
 */
import { AmberSlider, SliderOptions, createSlider } from './amber-slider';
import { fadeMotion, fadeWaitMs } from './slider-options';
import { SliderTimers } from './slider-timers';

describe('fadeWaitMs', () => {
  // Unset or falsy values listed here mean no wait, whereas a value that is set but unusable, such
  // as the text '750' or Infinity, gives 2000. Texts are never parsed as numbers.
  it.each<[string, unknown, number]>([
    ['missing', undefined, 0],
    ['null', null, 0],
    ['false', false, 0],
    ['0', 0, 0],
    ['the empty text', '', 0],
    ['a number', 750, 750],
    ['a text', '750', 2000],
    ['true', true, 2000],
    ['not finite', Infinity, 2000],
  ])('waits for %s as its ms', (_case, wait, expected) => {
    expect(fadeWaitMs(wait)).toBe(expected);
  });
});

describe('fadeMotion', () => {
  afterEach(() => vi.restoreAllMocks());

  // Zero falls back to 500 here, unlike a wait of 0, because opacity could not be stepped down
  // over no time.
  it.each<[string, unknown, number]>([
    ['missing', undefined, 500],
    ['0', 0, 500],
    ['negative', -100, 500],
    ['a text', '1000', 500],
    ['a positive number', 1000, 1000],
  ])('takes a fade time that is %s as its ms', (_case, fadeTime, expected) => {
    expect(fadeMotion({ fadeTime }).fadeTime).toBe(expected);
  });

  it('drifts and zooms the way the options name, and not at all for other values', () => {
    expect(fadeMotion({ directionX: 'left', directionY: 'down', zoom: 'in' })).toMatchObject({
      stepX: -1,
      stepY: 1,
      stepScale: 0.005,
    });
    expect(fadeMotion({ directionX: 'right', directionY: 'up', zoom: 'out' })).toMatchObject({
      stepX: 1,
      stepY: -1,
      stepScale: -0.005,
    });
    expect(fadeMotion({ directionX: 'sideways', directionY: 1, zoom: true })).toMatchObject({
      stepX: 0,
      stepY: 0,
      stepScale: 0,
    });
  });

  // The draw is multiplied by three and floored: 0.34 gives 1.02, so 1, the second value 'right';
  // 0.67 gives 2.01, so 2, no direction.
  it.each<[number, number]>([
    [0, -1],
    [0.34, 1],
    [0.67, 0],
  ])('draws a random direction for each fade (random %s gives %s)', (draw, stepX) => {
    vi.spyOn(Math, 'random').mockReturnValue(draw);
    expect(fadeMotion({ directionX: 'random' }).stepX).toBe(stepX);
  });
});

describe('SliderTimers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends every running timer at once, and a cleared one stops alone', () => {
    const timers = new SliderTimers();
    const ran: string[] = [];
    const ticker = timers.every(10, () => ran.push('tick'));
    timers.every(10, () => ran.push('other'));
    // Due at 25 ms, but endAll runs at 20 ms, so 'once' must never appear.
    timers.after(25, () => ran.push('once'));

    vi.advanceTimersByTime(10);
    timers.clear(ticker);
    vi.advanceTimersByTime(10);
    timers.endAll();
    vi.advanceTimersByTime(100);

    expect(ran).toEqual(['tick', 'other', 'other']);
    // The ended flag alone would keep the callbacks silent; a count of zero proves the timers were
    // really cancelled.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('AmberSlider', () => {
  let container: HTMLDivElement;

  beforeEach(() => {
    // Must come before a slider is created, or its timers would run on the real clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    document.body.innerHTML = '<div id="host"><div id="slider1"></div></div>';
    container = document.getElementById('slider1') as HTMLDivElement;
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  describe('option defaults', () => {
    const images = ['a.png', 'b.png'];
    // Each row's options are spread over the same two images. Dependent flags follow their parent:
    // bulletsHide true still resolves to false while bullets is off.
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

    // Only undefined and 0 become 250 when options are resolved, so 'slow' is kept and the fade
    // itself falls back to 500.
    it('fades for 500 ms when transitionTime is not a number', () => {
      const slider = createSlider(container, { images, transitionTime: 'slow' });
      slider.nextSlide();
      vi.advanceTimersByTime(480);
      expect(slider.currentIndex).toBe(0);
      // Reaches 540 ms in total, leaving room past 500 for the last tick.
      vi.advanceTimersByTime(60);
      expect(slider.currentIndex).toBe(1);
    });
  });
});
