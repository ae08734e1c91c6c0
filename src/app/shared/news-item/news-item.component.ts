import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import type { NewsItem } from '../../core/records';
import { BasePage } from '../../shell/base.page';
import { TruncatePipe } from './truncate.pipe';
import { webAddress } from '../../core/web-address';

/** The picture shown when an article's picture cannot be loaded. */
export const FALLBACK_IMAGE = 'assets/imgs/recent-error.jpg';

/** A transparent picture that holds a picture's place until its address is settled. */
const BLANK_PICTURE =
  'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** The list-row layouts by `style`: where the thumbnail sits and how big it is. */
const ROW_LAYOUTS: Readonly<Record<number, { thumbFirst: boolean; size: 'small' | 'big' }>> = {
  1: { thumbFirst: true, size: 'small' },
  2: { thumbFirst: false, size: 'small' },
  3: { thumbFirst: true, size: 'big' },
  4: { thumbFirst: false, size: 'big' },
};

/** The top-news layout a screen asks for: 1 the tall card, 2 the compact tile. */
export type TopLayout = 1 | 2;

/**
 * One article in a news list. The article's `style` picks the list-row layout (1 to 4) or adds the
 * large card (5); a screen may ask for a top-news layout instead. The card only shows: the screen
 * that holds it handles the tap, so it holds no control of its own.
 */
@Component({
  selector: 'app-news-item',
  imports: [TruncatePipe, NgTemplateOutlet],
  templateUrl: './news-item.component.html',
  styleUrl: './news-item.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsItemComponent extends BasePage {
  /** The article shown. */
  readonly item = input.required<NewsItem>();
  /** The top-news layout wanted by the screen; none for ordinary lists. */
  readonly top5 = input<TopLayout | `${TopLayout}` | null | undefined>(undefined);
  /**
   * The card is the first thing the screen shows: its picture loads at once and ahead of the
   * rest rather than when it nears the viewport, since it is what the reader sees first.
   */
  readonly firstInView = input(false);

  /** The article's `style` read as a number (the text "3" is style 3). */
  readonly style = computed(() => Number(this.item().style));
  /** The top-news layout as a number, or null for an ordinary list. */
  readonly layout = computed(() => {
    const top = this.top5();
    return top === null || top === undefined ? null : Number(top);
  });
  /** The list-row layout, or null when the row holds only its separator. */
  readonly row = computed(() => ROW_LAYOUTS[this.style()] ?? null);

  /** The address whose picture failed to load, replaced by the fallback picture. */
  private readonly failedImage = signal<string | null>(null);

  /**
   * The picture's address is not settled yet (the device is still asked whether it holds it): the
   * card holds its place with a blank, never with the fallback of a failed picture.
   */
  readonly pictureWaits = input(false);

  /** The picture of the row and of the large and top-news cards, with the fallback. */
  readonly picture = computed(() => {
    if (this.pictureWaits()) return BLANK_PICTURE;
    const image = this.image();
    return !image || this.failedImage() === image ? FALLBACK_IMAGE : image;
  });

  /** The article's picture address when it is a web address, else "". */
  readonly image = computed(() => webAddress(this.item().image));

  /** Puts the fallback in place of a picture that failed to load. */
  onImageError(): void {
    const image = this.image();
    if (image) this.failedImage.set(image);
  }
}
