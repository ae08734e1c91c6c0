import { Signal, computed, signal } from '@angular/core';

/**
 * The cards a long list builds at once, and adds each time the reader scrolls to the end of them.
 * A backend page holds far fewer items in normal use; a page of thousands would otherwise be
 * built in one go and stall the screen.
 */
export const CARD_BATCH = 50;

/**
 * The part of a list whose cards are built: the first batch, then one batch more each time the
 * reader reaches the end of them. A list no longer than a batch is built whole.
 */
export class CardBatches<T> {
  private readonly limit = signal(CARD_BATCH);

  /** The items whose cards are built, from the first. */
  readonly shown: Signal<readonly T[]>;
  /** Whether some items have no card built yet. */
  readonly hasMore: Signal<boolean>;

  constructor(items: Signal<readonly T[]>) {
    this.shown = computed(() => {
      const all = items();
      const limit = this.limit();
      return all.length <= limit ? all : all.slice(0, limit);
    });
    this.hasMore = computed(() => items().length > this.limit());
  }

  /** Builds the cards of the next batch. */
  showMore(): void {
    this.limit.update((limit) => limit + CARD_BATCH);
  }

  /** Back to the first batch, for a list that starts over. */
  restart(): void {
    this.limit.set(CARD_BATCH);
  }

  /**
   * Items were appended to a list of `before` items (a further page the reader scrolled to):
   * every earlier card stays built, and a batch of the new ones is built too.
   */
  appendedTo(before: number): void {
    this.limit.update((limit) => Math.max(limit, before + CARD_BATCH));
  }
}
