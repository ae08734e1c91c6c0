import { Signal, WritableSignal, computed, signal } from '@angular/core';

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
  private readonly limit: WritableSignal<number>;

  /** The items whose cards are built, from the first. */
  readonly shown: Signal<readonly T[]>;
  /** Whether some items have no card built yet. */
  readonly hasMore: Signal<boolean>;
  /** How many items the list holds, built or not. */
  readonly total: Signal<number>;

  /** Batches over `items`; with a `batch` of Infinity every item is built at once. */
  constructor(
    items: Signal<readonly T[]>,
    private readonly batch = CARD_BATCH,
  ) {
    this.limit = signal(batch);
    this.shown = computed(() => {
      const all = items();
      const limit = this.limit();
      return all.length <= limit ? all : all.slice(0, limit);
    });
    this.hasMore = computed(() => items().length > this.limit());
    this.total = computed(() => items().length);
  }

  /** Builds the cards of the next batch. */
  showMore(): void {
    this.limit.update((limit) => limit + this.batch);
  }

  /** Back to the first batch, for a list that starts over. */
  restart(): void {
    this.limit.set(this.batch);
  }

  /**
   * Items were appended to a list of `before` items (a further page the reader scrolled to):
   * every earlier card stays built, and a batch of the new ones is built too.
   */
  appendedTo(before: number): void {
    this.limit.update((limit) => Math.max(limit, before + this.batch));
  }
}
