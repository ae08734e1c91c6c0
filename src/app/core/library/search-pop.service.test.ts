/*
 * Checks the order inside both announcing methods: `q` already holds the new value when a listener
 * runs, so a listener may read it from the service. Each test builds its own instance, so no text
 * carries over.
 */
import { SearchPopService } from './search-pop.service';

describe('SearchPopService', () => {
  it('sets q before announcing, and announces the same text again', () => {
    const bus = new SearchPopService();
    const seen: string[] = [];
    bus.change$.subscribe((text) => seen.push(`${text}|${bus.q}`));
    bus.announceChange('heart');
    bus.announceChange('heart');
    expect(seen).toEqual(['heart|heart', 'heart|heart']);
  });

  it('clears q before firing clear$, and replays nothing to late listeners', () => {
    const bus = new SearchPopService();
    bus.announceChange('x');
    const late = vi.fn();
    bus.change$.subscribe(late);
    expect(late).not.toHaveBeenCalled();
    let qAtClear: string | null = null;
    bus.clear$.subscribe(() => (qAtClear = bus.q));
    bus.announceClear();
    expect(qAtClear).toBe('');
  });
});
