/*
 * Exercises the news card through its rendered DOM, with the template and the real title
 * shortening in place. A case goes through `render`, which builds a fresh component and waits
 * until it is stable, then reads either the layout summary from `parts` or the picture, title and
 * date elements. The current fixture is shared, so a test can change an input or fire a picture
 * error after the first render and wait for the same card to settle again.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { deviceTestProviders } from '../../core/testing/device-test-providers';
import type { NewsItem } from '../../core/records';
import { FALLBACK_IMAGE, NewsItemComponent } from './news-item.component';

const LONG_TITLE =
  'Blood pressure targets revisited after a decade of home measurement in older adults';

describe('NewsItemComponent', () => {
  let fixture: ComponentFixture<NewsItemComponent>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideRouter([]),
        provideIonicAngular(),
        ...deviceTestProviders(),
      ],
    });
  });

  // The given fields override the defaults, so a case names only what it is about. Inputs are set
  // before the first wait because `item` is required. A second call replaces `fixture`, so later
  // `setInput` and `whenStable` calls act on the newest card.
  async function render(item: Partial<NewsItem>, top5?: 1 | 2 | '1' | '2'): Promise<HTMLElement> {
    fixture = TestBed.createComponent(NewsItemComponent);
    fixture.componentRef.setInput('item', { id: 1, title: 'Title', image: 'p.jpg', ...item });
    // Left unset, `top5` keeps its own default, which is how an ordinary list uses the card.
    if (top5 !== undefined) fixture.componentRef.setInput('top5', top5);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  /** The parts shown, in order, with the row's layout written out. */
  function parts(host: HTMLElement): string[] {
    // Only direct children count, so their order is part of the result. A row becomes text such as
    // "row:text-first:small", while "card large" is reduced to "large" and "separator" stays as it
    // is.
    return Array.from(host.children).map((el) => {
      if (!el.classList.contains('row')) return el.className.replace('card ', '');
      const thumb = el.querySelector('.thumb');
      const size = thumb?.classList.contains('big') ? 'big' : 'small';
      return `row:${el.classList.contains('text-first') ? 'text-first' : 'thumb-first'}:${size}`;
    });
  }

  // Rows come from a lookup by numeric style: "3" becomes 3, which gives the thumbnail first and
  // big. Style 6 has no entry, so only the separator is left. A top-news layout replaces both row
  // and separator, yet style 5 still adds its large card before it.
  it.each<[string, number | string, 1 | 2 | '2' | undefined, string[]]>([
    ['style 1', 1, undefined, ['row:thumb-first:small', 'separator']],
    ['style 2', 2, undefined, ['row:text-first:small', 'separator']],
    ['style "3" as text', '3', undefined, ['row:thumb-first:big', 'separator']],
    ['style 4', 4, undefined, ['row:text-first:big', 'separator']],
    ['style 5 in a list', 5, undefined, ['separator', 'large']],
    ['style 6 in a list', 6, undefined, ['separator']],
    ['style 5 as top news', 5, 1, ['large', 'top']],
    ['style 2 as top news', 2, 1, ['top']],
    ['style 1 as a compact tile', 1, '2', ['tile']],
    ['style 5 as a compact tile', '5', 2, ['large', 'tile']],
  ])('shows %s as %j', async (_label, style, top5, expected) => {
    expect(parts(await render({ style }, top5))).toEqual(expected);
  });

  // The first 70 characters end with "measurement in", and the cut falls before their last space,
  // so even the complete word "in" is dropped. At 20 the head is "Blood pressure targe", which
  // leaves "Blood pressure".
  it('shortens titles to 70 in rows and cards and to 20 in the tile', async () => {
    let host = await render({ style: 5, title: LONG_TITLE });
    const titles = Array.from(host.querySelectorAll('.title')).map((el) => el.textContent);
    expect(titles).toEqual([
      'Blood pressure targets revisited after a decade of home measurement...',
    ]);
    host = await render({ style: 1, title: LONG_TITLE }, 2);
    expect(host.querySelector('.title')?.textContent).toBe('Blood pressure...');
  });

  // Comparing the exact text means that any parsing or local formatting of the date would fail
  // here.
  it('shows the date as received', async () => {
    const host = await render({ style: 1, date: '2026-12-20 08:00' });
    expect(host.querySelector('.date')?.textContent).toBe('2026-12-20 08:00');
  });

  // A failed address is remembered for the whole card, so an error on one picture changes both the
  // large and the top one. The tile keeps its address even after the error.
  it('puts the fallback in place of a broken picture, except in the compact tile', async () => {
    const host = await render({ style: 5, image: 'broken.jpg' }, 1);
    const images = () => Array.from(host.querySelectorAll('img'));
    images()[0].dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(images().map((img) => img.getAttribute('src'))).toEqual([
      FALLBACK_IMAGE,
      FALLBACK_IMAGE,
    ]);

    const tile = await render({ style: 1, image: 'broken.jpg' }, 2);
    const img = tile.querySelector('img');
    img?.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(img?.getAttribute('src')).toBe('broken.jpg');
  });

  // An empty address gives the fallback without any error event, and nothing is remembered as
  // failed. The next item reaches the same component instance, so its picture must show at once.
  it('shows the fallback for an article without a picture, and a new picture after it', async () => {
    const host = await render({ style: 1, image: '' });
    expect(host.querySelector('img')?.getAttribute('src')).toBe(FALLBACK_IMAGE);
    fixture.componentRef.setInput('item', { id: 2, style: 1, image: 'fresh.jpg' });
    await fixture.whenStable();
    expect(host.querySelector('img')?.getAttribute('src')).toBe('fresh.jpg');
  });

  it('loads pictures lazily, decodes them off the main thread and leaves them unnamed', async () => {
    const host = await render({ style: 5 }, 1);
    for (const img of Array.from(host.querySelectorAll('img'))) {
      expect(img.getAttribute('loading')).toBe('lazy');
      expect(img.getAttribute('decoding')).toBe('async');
      // An empty `alt` marks the picture as decorative, so screen readers skip it.
      expect(img.getAttribute('alt')).toBe('');
      expect(Number(img.getAttribute('width'))).toBeGreaterThan(0);
      expect(Number(img.getAttribute('height'))).toBeGreaterThan(0);
    }
  });

  it('loads the pictures of the card shown first at once and ahead of the others', async () => {
    const host = await render({ style: 5 }, 1);
    fixture.componentRef.setInput('firstInView', true);
    await fixture.whenStable();
    const pictures = Array.from(host.querySelectorAll('img'));
    // Naming both cards also proves that there are two pictures, so the loop below cannot pass on
    // an empty list.
    expect(pictures.map((img) => img.closest('.card')?.className)).toEqual([
      'card large',
      'card top',
    ]);
    for (const img of pictures) {
      expect(img.getAttribute('loading')).toBe('eager');
      expect(img.getAttribute('fetchpriority')).toBe('high');
    }
  });
});
