/*
 * Tests the sign-in throttle on two levels. A table first checks how `decide` weighs the counts of
 * a pair, its address and its account, along with trust, to check, refuse or wait. Long runs of
 * attempts then go through `SignInThrottle`, where `begin` gives either a waiting time or a check
 * whose result is reported with `finish`. Time is a variable moved by hand, so a minute of
 * guessing needs no real waiting.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_THROTTLE,
  decide,
  SignInThrottle,
  type AttemptState,
  type CountState,
} from '../src/throttle';

const LIMITS = DEFAULT_THROTTLE;
const clean: CountState = { failures: 0, pending: 0, lockMs: 0 };
const locked: CountState = { failures: 25, pending: 0, lockMs: 4000 };
const busy: CountState = { failures: 20, pending: 1, lockMs: 0 };

/**
 * Starts from an untrusted attempt with nothing against it, so each row names only what differs.
 */
function state(overrides: Partial<AttemptState>): AttemptState {
  return { trusted: false, pair: clean, client: clean, account: clean, ...overrides };
}

describe('the lock-out table', () => {
  // Trust lifts the locks of the account and of the address, which strangers' failures can bring
  // about, but not the lock of the pair itself.
  it.each([
    ['a clean address is checked', state({}), 'check'],
    ['a locked pair is refused, trusted or not', state({ trusted: true, pair: locked }), 'refuse'],
    [
      'a trusted pair is checked while the account is locked',
      state({ trusted: true, account: locked }),
      'check',
    ],
    [
      'a trusted pair is checked while its address is locked',
      state({ trusted: true, client: locked }),
      'check',
    ],
    [
      'an untrusted pair is refused while the account is locked',
      state({ account: locked }),
      'refuse',
    ],
    [
      'an untrusted pair is refused while its address is locked',
      state({ client: locked }),
      'refuse',
    ],
    [
      'an untrusted pair waits for the check under way past the free failures',
      state({ account: busy }),
      'wait',
    ],
    [
      'a trusted pair does not wait for the untrusted checks',
      state({ trusted: true, account: busy }),
      'check',
    ],
    [
      'failures below the pair limit do not lock the pair',
      state({ trusted: true, pair: { failures: LIMITS.perPair - 1, pending: 0, lockMs: 0 } }),
      'check',
    ],
  ])('%s', (_case, attempt, outcome) => {
    expect(decide(attempt, LIMITS).kind).toBe(outcome);
  });
});

describe('the sign-in throttle', () => {
  /** A throttle on a hand-moved clock, and one attempt that ends as told. */
  function throttleAt() {
    let now = 1_000_000;
    // The clock is a function, so each call reads the value that `advance` has moved on.
    const throttle = new SignInThrottle(LIMITS, () => now);
    const attempt = async (account: string, client: string, succeeds: boolean) => {
      const begun = await throttle.begin(account, client);
      // A number means that the password was not looked at, whether the attempt was refused or
      // told to wait.
      if ('waitMs' in begun) return begun.waitMs;
      begun.finish(succeeds);
      return 'checked';
    };
    return { throttle, attempt, advance: (ms: number) => (now += ms) };
  }

  it('checks at most one guess a second past the free ones however many addresses guess, while the reader gets in after a typo', async () => {
    const { attempt, advance } = throttleAt();
    // This success makes the reader's pair a trusted one; the later attempts from there depend on
    // it.
    expect(await attempt('reader', '10.9.0.1', true)).toBe('checked');
    let checks = 0;
    let readerIn = 0;
    // 60 seconds of 32 guesses every 100 ms, each from an address of its own.
    for (let tick = 0; tick < 600; tick++) {
      for (let i = 0; i < 32; i++) {
        // Ticks 0 and 250 share the second part, but the last part holds the whole tick, so no
        // address comes twice.
        if ((await attempt('reader', `10.${tick % 250}.${i}.${tick}`, false)) === 'checked') {
          checks += 1;
        }
      }
      // Every 30 ticks is every 3 seconds, so the reader returns 600 / 30 = 20 times, each time
      // with one wrong password and then the right one.
      if (tick % 30 === 0) {
        expect(await attempt('reader', '10.9.0.1', false)).toBe('checked');
        if ((await attempt('reader', '10.9.0.1', true)) === 'checked') readerIn += 1;
      }
      advance(100);
    }
    expect(checks).toBeLessThanOrEqual(60);
    // The lower bound matters too: a throttle that turned every guess away would pass the upper
    // one.
    expect(checks).toBeGreaterThanOrEqual(LIMITS.perAccount);
    expect(readerIn).toBe(20);
  });

  it('keeps the account count and the trusted pairs when a flood of other names passes the record cap', async () => {
    const { attempt } = throttleAt();
    expect(await attempt('reader', '10.9.0.1', true)).toBe('checked');
    // Uses up the account's free failures from changing addresses, so that there is a count for
    // the flood to push out.
    for (let i = 0; i < LIMITS.perAccount; i++) await attempt('reader', `10.8.0.${i}`, false);
    // The shift and the mask spread the number over two parts, 300 giving 1 and 44, so each name
    // has its own address as well.
    for (let i = 0; i < 25_000; i++)
      await attempt(`name-${i}@example.org`, `10.7.${i >> 8}.${i & 255}`, false);
    // The password is right, but the address is new and so not trusted: a waiting time shows that
    // the account's count outlived the flood. The clock has not moved, so no lock has run out.
    expect(typeof (await attempt('reader', '10.6.0.1', true))).toBe('number');
    expect(await attempt('reader', '10.9.0.1', true)).toBe('checked');
  });
});
