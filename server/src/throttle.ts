/**
 * The sign-in lock-out: every rule that decides whether a password is checked lives here.
 *
 * Three counts of failures are kept, each forgotten `forgetMs` after its last failure:
 * - the pair (one account from one client address), kept for every address;
 * - the account, counting failures from addresses the account has not signed in from lately;
 * - the client address, counting failures across accounts from addresses not trusted for them.
 * A pair is trusted for `trustMs` after a successful sign-in from that address.
 *
 * | pair trusted | pair past `perPair` | address past `perClient` | account past `perAccount` | password |
 * | ------------ | ------------------- | ------------------------ | ------------------------- | -------- |
 * | any          | yes, lock running   | any                      | any                       | refused  |
 * | yes          | no                  | any                      | any                       | checked  |
 * | no           | no                  | yes, lock running        | any                       | refused  |
 * | no           | no                  | no                       | yes, lock running         | refused  |
 * | no           | no                  | no                       | no lock running           | checked  |
 *
 * Past its free failures each count locks for `firstLockMs`, doubling with every further
 * failure up to `longestLockMs`; for the account this spaces the checks from untrusted addresses
 * at least one lock apart however many addresses guess, while the reader on an address it signed
 * in from keeps its own pair count only, so one typo (or four) never keeps the right password
 * out. Checks that could pass a count together wait for the ones before them (the untrusted
 * checks of an account past its free failures thus run one at a time), so a burst cannot pass a
 * limit at once and correct sign-ins sent at once all get in.
 */

/** How many failed sign-ins are free before each further one locks for a growing time. */
export interface ThrottleLimits {
  /** Failures free for one account from one client address, trusted or not. */
  perPair: number;
  /** Failures free per account from the addresses it has not signed in from lately. */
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
  /** A count is forgotten this long after its last failure. */
  forgetMs: number;
  /** A successful sign-in trusts its account and address pair this long. */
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

/** Failure counts kept at most; beyond it the least recently used go, so names cannot fill memory. */
const MAX_RECORDS = 20_000;

/** Trusted pairs kept at most (only a correct password makes one); beyond it the oldest go. */
const MAX_TRUSTED = 100_000;

/** Attempts that may wait on one count for the checks before them; more are refused. */
const MAX_WAITING = 64;

/** What the lock-out knows of one count when an attempt arrives. */
export interface CountState {
  failures: number;
  /** Checks of this count under way. */
  pending: number;
  /** Milliseconds its lock still runs, 0 when none. */
  lockMs: number;
}

/** What the lock-out knows when an attempt arrives. */
export interface AttemptState {
  trusted: boolean;
  pair: CountState;
  client: CountState;
  account: CountState;
}

/** Check the password, wait for the checks under way, or refuse for this many milliseconds. */
export type Decision = { kind: 'check' } | { kind: 'wait' } | { kind: 'refuse'; waitMs: number };

/** Which counts an attempt from this pair is held to: the pair's, then the untrusted ones. */
export function countsApplying(trusted: boolean): ('pair' | 'client' | 'account')[] {
  return trusted ? ['pair'] : ['pair', 'client', 'account'];
}

/** The decision of the table above for one attempt. */
export function decide(state: AttemptState, limits: ThrottleLimits): Decision {
  const free = { pair: limits.perPair, client: limits.perClient, account: limits.perAccount };
  const applying = countsApplying(state.trusted);
  const waitMs = Math.max(0, ...applying.map((name) => state[name].lockMs));
  if (waitMs > 0) return { kind: 'refuse', waitMs };
  const busy = applying.some((name) => {
    const count = state[name];
    return count.pending > 0 && count.failures + count.pending >= free[name];
  });
  return busy ? { kind: 'wait' } : { kind: 'check' };
}

/** The lock that a count's failures earn: none within the free ones, then doubling. */
export function lockAfter(failures: number, free: number, limits: ThrottleLimits): number {
  if (failures < free) return 0;
  const doublings = Math.min(failures - free, 30);
  return Math.min(limits.firstLockMs * 2 ** doublings, limits.longestLockMs);
}

interface Count {
  failures: number;
  pending: number;
  lastFailure: number;
  lockedUntil: number;
  /** Attempts waiting for a pending check of this count to end. */
  waiting: (() => void)[];
}

/** One sign-in attempt let through: report how it ended. */
export interface Attempt {
  finish(succeeded: boolean): void;
}

/** Slows password guessing down by the table above. */
export class SignInThrottle {
  private readonly records = new Map<string, Count>();
  /** Until when each account and address pair is trusted. */
  private readonly trusted = new Map<string, number>();

  constructor(
    private readonly limits: ThrottleLimits = DEFAULT_THROTTLE,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Lets an attempt through, or gives the milliseconds to wait before the next one may be made.
   */
  async begin(account: string, client: string): Promise<Attempt | { waitMs: number }> {
    const pairKey = `${account}\n${client}`;
    const keys = {
      pair: `pair:${pairKey}`,
      client: `client:${client}`,
      account: `account:${account}`,
    };
    for (;;) {
      const now = this.now();
      const trusted = this.isTrusted(pairKey, now);
      const state = (name: keyof typeof keys): CountState => {
        const record = this.current(keys[name], now);
        return {
          failures: record?.failures ?? 0,
          pending: record?.pending ?? 0,
          lockMs: record ? Math.max(0, record.lockedUntil - now) : 0,
        };
      };
      const decision = decide(
        { trusted, pair: state('pair'), client: state('client'), account: state('account') },
        this.limits,
      );
      if (decision.kind === 'refuse') return { waitMs: decision.waitMs };
      if (decision.kind === 'wait') {
        const record = countsApplying(trusted)
          .map((name) => this.current(keys[name], now))
          .find((count) => count !== undefined && count.pending > 0);
        if (!record || record.waiting.length >= MAX_WAITING) return { waitMs: 1000 };
        await new Promise<void>((resolve) => record.waiting.push(resolve));
        continue;
      }
      const free = {
        pair: this.limits.perPair,
        client: this.limits.perClient,
        account: this.limits.perAccount,
      };
      return this.reserve(
        pairKey,
        countsApplying(trusted).map((name) => [keys[name], free[name]]),
      );
    }
  }

  /** Forgets every count and every trusted pair. */
  clear(): void {
    for (const record of this.records.values()) this.wake(record);
    this.records.clear();
    this.trusted.clear();
  }

  private isTrusted(pairKey: string, now: number): boolean {
    const until = this.trusted.get(pairKey);
    if (until === undefined) return false;
    if (until > now) return true;
    this.trusted.delete(pairKey);
    return false;
  }

  private reserve(pairKey: string, counts: [string, number][]): Attempt {
    const now = this.now();
    const records = counts.map(([key]) => this.record(key, now));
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
            // The pair starts over; the account's and address's counts only decay.
            if (index === 0) {
              record.failures = 0;
              record.lockedUntil = 0;
            }
          } else {
            record.failures += 1;
            record.lastFailure = at;
            const lock = lockAfter(record.failures, counts[index]?.[1] ?? 0, this.limits);
            if (lock > 0) record.lockedUntil = at + lock;
          }
          this.wake(record);
        });
        if (succeeded) {
          this.trusted.delete(pairKey);
          this.trusted.set(pairKey, at + this.limits.trustMs);
          for (const oldKey of this.trusted.keys()) {
            if (this.trusted.size <= MAX_TRUSTED) break;
            this.trusted.delete(oldKey);
          }
        }
      },
    };
  }

  private wake(record: Count): void {
    const waiting = record.waiting.splice(0);
    for (const resolve of waiting) resolve();
  }

  private current(key: string, now: number): Count | undefined {
    const record = this.records.get(key);
    if (!record) return undefined;
    const idle =
      record.pending === 0 &&
      record.waiting.length === 0 &&
      record.lockedUntil <= now &&
      now - record.lastFailure >= this.limits.forgetMs;
    if (idle) {
      this.records.delete(key);
      return undefined;
    }
    return record;
  }

  /** The count under `key`, made if needed and moved last, so the least used go first. */
  private record(key: string, now: number): Count {
    let record = this.current(key, now);
    if (record) {
      this.records.delete(key);
    } else {
      record = { failures: 0, pending: 0, lastFailure: now, lockedUntil: 0, waiting: [] };
    }
    this.records.set(key, record);
    // Counts under way are kept; of the others, those without a running lock go first.
    for (const keepLocked of [true, false]) {
      if (this.records.size <= MAX_RECORDS) break;
      for (const [oldKey, old] of this.records) {
        if (this.records.size <= MAX_RECORDS) break;
        if (old.pending > 0 || old.waiting.length > 0) continue;
        if (keepLocked && old.lockedUntil > now) continue;
        this.records.delete(oldKey);
      }
    }
    return record;
  }
}
