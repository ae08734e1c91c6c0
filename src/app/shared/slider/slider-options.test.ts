import { fadeMotion, fadeWaitMs } from './slider-options';
import { SliderTimers } from './slider-timers';

describe('fadeWaitMs', () => {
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
    timers.after(25, () => ran.push('once'));

    vi.advanceTimersByTime(10);
    timers.clear(ticker);
    vi.advanceTimersByTime(10);
    timers.endAll();
    vi.advanceTimersByTime(100);

    expect(ran).toEqual(['tick', 'other', 'other']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
