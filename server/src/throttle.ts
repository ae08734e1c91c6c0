/** How many failed sign-ins are free before each further one locks for a growing time. */
export interface ThrottleLimits {
  /** Failures free per account (e-mail). */
  perAccount: number;
  /** Failures free per client address (a ward's shared network counts as one client). */
  perClient: number;
  /** The first lock after the free failures; each further failure doubles it. */
  firstLockMs: number;
  /** The longest lock. */
  longestLockMs: number;
  /** A record is forgotten this long after its last failure. */
  forgetMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = {
  perAccount: 5,
  perClient: 20,
  firstLockMs: 1000,
  longestLockMs: 15 * 60 * 1000,
  forgetMs: 15 * 60 * 1000,
};

/** Records kept at most; beyond it the oldest are dropped, so a flood of names cannot fill memory. */
const MAX_RECORDS = 20_000;

interface Attempts {
  failures: number;
  /** Attempts being checked right now, counted so that a burst cannot pass the limit at once. */
  pending: number;
  lastFailure: number;
  lockedUntil: number;
}

/** One sign-in attempt let through: report how it ended. */
export interface Attempt {
  finish(succeeded: boolean): void;
}

/**
 * Slows password guessing down: after a few failures for one account or from one client address,
 * each further attempt waits for a lock that doubles with every failure.
 */
export class SignInThrottle {
  private readonly records = new Map<string, Attempts>();

  constructor(
    private readonly limits: ThrottleLimits = DEFAULT_THROTTLE,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Lets an attempt through, or gives the milliseconds to wait before the next one may be made.
   */
  begin(account: string, client: string): Attempt | { waitMs: number } {
    const now = this.now();
    const keys: [string, number][] = [
      [`account:${account}`, this.limits.perAccount],
      [`client:${client}`, this.limits.perClient],
    ];
    let waitMs = 0;
    for (const [key, free] of keys) {
      const record = this.current(key, now);
      if (!record) continue;
      if (record.lockedUntil > now) waitMs = Math.max(waitMs, record.lockedUntil - now);
      // Past the free failures only one attempt at a time is checked, so a burst cannot race.
      else if (record.pending > 0 && record.failures + record.pending >= free) {
        waitMs = Math.max(waitMs, 1000);
      }
    }
    if (waitMs > 0) return { waitMs };

    const records = keys.map(([key]) => this.record(key, now));
    for (const record of records) record.pending += 1;
    let finished = false;
    return {
      finish: (succeeded) => {
        if (finished) return;
        finished = true;
        const at = this.now();
        records.forEach((record, index) => {
          record.pending -= 1;
          if (succeeded) {
            // The account's own count starts over; the client's decays with time only.
            if (index === 0) this.records.delete(keys[0]?.[0] ?? '');
            return;
          }
          record.failures += 1;
          record.lastFailure = at;
          const free = keys[index]?.[1] ?? 0;
          if (record.failures >= free) {
            const doublings = Math.min(record.failures - free, 30);
            record.lockedUntil =
              at + Math.min(this.limits.firstLockMs * 2 ** doublings, this.limits.longestLockMs);
          }
        });
      },
    };
  }

  /** Forgets every record. */
  clear(): void {
    this.records.clear();
  }

  private current(key: string, now: number): Attempts | undefined {
    const record = this.records.get(key);
    if (!record) return undefined;
    const idle =
      record.pending === 0 &&
      record.lockedUntil <= now &&
      now - record.lastFailure >= this.limits.forgetMs;
    if (idle) {
      this.records.delete(key);
      return undefined;
    }
    return record;
  }

  private record(key: string, now: number): Attempts {
    let record = this.current(key, now);
    if (!record) {
      record = { failures: 0, pending: 0, lastFailure: now, lockedUntil: 0 };
      this.records.set(key, record);
      if (this.records.size > MAX_RECORDS) {
        for (const [oldKey, old] of this.records) {
          if (this.records.size <= MAX_RECORDS) break;
          if (old.pending === 0) this.records.delete(oldKey);
        }
      }
    }
    return record;
  }
}
