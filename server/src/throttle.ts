/** How many failed sign-ins are free before each further one locks for a growing time. */
export interface ThrottleLimits {
  /** Failures free for one account from one client address. */
  perPair: number;
  /**
   * Failures free per account from all addresses; past them the account is locked only for
   * addresses that failed recently, so the right reader on a clean address still gets in.
   */
  perAccount: number;
  /**
   * Failures free per client address across accounts (a ward's shared network counts as one
   * client); past them the address is locked only for accounts that have not signed in from it.
   */
  perClient: number;
  /** The first lock after the free failures; each further failure doubles it. */
  firstLockMs: number;
  /** The longest lock. */
  longestLockMs: number;
  /** A record is forgotten this long after its last failure. */
  forgetMs: number;
  /** A successful sign-in keeps its account and address exempt from the address lock this long. */
  trustMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = {
  perPair: 5,
  perAccount: 20,
  perClient: 100,
  firstLockMs: 1000,
  longestLockMs: 15 * 60 * 1000,
  forgetMs: 15 * 60 * 1000,
  trustMs: 7 * 24 * 60 * 60 * 1000,
};

/** Records kept at most; beyond it the oldest are dropped, so a flood of names cannot fill memory. */
const MAX_RECORDS = 20_000;

/** Attempts that may wait on one record for the checks before them; more are refused. */
const MAX_WAITING = 64;

interface Attempts {
  failures: number;
  /** Attempts being checked right now, counted so that a burst cannot pass the limit at once. */
  pending: number;
  lastFailure: number;
  lockedUntil: number;
  /** Until when the pair is exempt from its address's lock (pair records only). */
  trustedUntil: number;
  /** Attempts waiting for a pending check of this record to end. */
  waiting: (() => void)[];
}

/** One sign-in attempt let through: report how it ended. */
export interface Attempt {
  finish(succeeded: boolean): void;
}

/**
 * Slows password guessing down. Failures are counted per account and address pair, per account
 * and per address; past each count's free failures a lock doubles with every failure. The pair's
 * lock always holds, the account's only for addresses with recent failures, the address's only
 * for accounts that have not signed in from it lately. Attempts that could pass a limit together
 * wait for the checks before them instead of being refused, so correct sign-ins sent at once all
 * get in.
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
  async begin(account: string, client: string): Promise<Attempt | { waitMs: number }> {
    const pairKey = `pair:${account}\n${client}`;
    const accountKey = `account:${account}`;
    const clientKey = `client:${client}`;
    for (;;) {
      const now = this.now();
      const pair = this.current(pairKey, now);
      const byClient = this.current(clientKey, now);
      const applying: [Attempts | undefined, number][] = [[pair, this.limits.perPair]];
      if ((byClient?.failures ?? 0) > 0) {
        applying.push([this.current(accountKey, now), this.limits.perAccount]);
      }
      if (!(pair && pair.trustedUntil > now)) applying.push([byClient, this.limits.perClient]);

      let waitMs = 0;
      let busy: Attempts | undefined;
      for (const [record, free] of applying) {
        if (!record) continue;
        if (record.lockedUntil > now) waitMs = Math.max(waitMs, record.lockedUntil - now);
        else if (record.pending > 0 && record.failures + record.pending >= free) busy ??= record;
      }
      if (waitMs > 0) return { waitMs };
      if (busy) {
        if (busy.waiting.length >= MAX_WAITING) return { waitMs: 1000 };
        const record = busy;
        await new Promise<void>((resolve) => record.waiting.push(resolve));
        continue;
      }
      return this.reserve([
        [pairKey, this.limits.perPair],
        [accountKey, this.limits.perAccount],
        [clientKey, this.limits.perClient],
      ]);
    }
  }

  /** Forgets every record. */
  clear(): void {
    for (const record of this.records.values()) this.wake(record);
    this.records.clear();
  }

  private reserve(keys: [string, number][]): Attempt {
    const now = this.now();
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
            // The pair starts over and is trusted; the account's and address's counts decay only.
            if (index === 0) {
              record.failures = 0;
              record.lockedUntil = 0;
              record.trustedUntil = at + this.limits.trustMs;
            }
          } else {
            record.failures += 1;
            record.lastFailure = at;
            const free = keys[index]?.[1] ?? 0;
            if (record.failures >= free) {
              const doublings = Math.min(record.failures - free, 30);
              record.lockedUntil =
                at + Math.min(this.limits.firstLockMs * 2 ** doublings, this.limits.longestLockMs);
            }
          }
          this.wake(record);
        });
      },
    };
  }

  private wake(record: Attempts): void {
    const waiting = record.waiting.splice(0);
    for (const resolve of waiting) resolve();
  }

  private current(key: string, now: number): Attempts | undefined {
    const record = this.records.get(key);
    if (!record) return undefined;
    const idle =
      record.pending === 0 &&
      record.waiting.length === 0 &&
      record.lockedUntil <= now &&
      record.trustedUntil <= now &&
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
      record = {
        failures: 0,
        pending: 0,
        lastFailure: now,
        lockedUntil: 0,
        trustedUntil: 0,
        waiting: [],
      };
      this.records.set(key, record);
      if (this.records.size > MAX_RECORDS) {
        for (const [oldKey, old] of this.records) {
          if (this.records.size <= MAX_RECORDS) break;
          if (old.pending === 0 && old.waiting.length === 0) this.records.delete(oldKey);
        }
      }
    }
    return record;
  }
}
