/** The timers one slider runs, so that they can all be ended at once. */
export class SliderTimers {
  /** Every running timer, with whether it repeats. */
  private readonly running = new Map<ReturnType<typeof setTimeout>, boolean>();
  private ended = false;

  /** Runs `run` every `ms` until cleared or ended. */
  every(ms: number, run: () => void): ReturnType<typeof setInterval> {
    const timer = setInterval(() => {
      if (!this.ended) run();
    }, ms);
    this.running.set(timer, true);
    return timer;
  }

  /** Runs `run` once after `ms`, unless ended before. */
  after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.running.delete(timer);
      if (!this.ended) run();
    }, ms);
    this.running.set(timer, false);
  }

  /** Stops the repeating `timer`. */
  clear(timer: ReturnType<typeof setInterval>): void {
    clearInterval(timer);
    this.running.delete(timer);
  }

  /** Ends every timer, and runs nothing from now on. */
  endAll(): void {
    this.ended = true;
    for (const [timer, repeats] of this.running) {
      if (repeats) clearInterval(timer);
      else clearTimeout(timer);
    }
    this.running.clear();
  }
}
