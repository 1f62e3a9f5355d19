/*
 * Drives the three counters behind password guessing (pair of account and client, account alone,
 * client alone) with a clock that moves only when a test moves it. Each test builds its own
 * counters, fills one of them to its limit while the other two stay below theirs, and then asks
 * for one more place: null means refused. The last tests move the clock by whole or half windows
 * to see entries expire.
 */
import { GUESS_WINDOW_MS, GuessLimits } from './limits';

function limits() {
  const clock = { now: 1_000_000 };
  return { clock, guesses: new GuessLimits({ now: () => clock.now }) };
}

/**
 * Settles each place as failed at once, so it stays counted. A refused place is null and throws
 * here, so a loop that ends also proves that all its attempts were let in.
 */
function fail(guesses: GuessLimits, account: string, client: string, times: number): void {
  for (let i = 0; i < times; i++) guesses.reserve(account, client)!.failed();
}

describe('guessing limits', () => {
  it('give one client 30 attempts an hour at one account, counted as they start', () => {
    const { guesses } = limits();
    // all held at once, none decided yet
    const held = Array.from({ length: 30 }, () => guesses.reserve('ann', '10.0.0.1'));
    expect(held.every((s) => s !== null)).toBe(true);
    expect(guesses.reserve('ann', '10.0.0.1')).toBeNull();
    // another client and another account are not held back by it
    expect(guesses.reserve('ann', '10.0.0.2')).not.toBeNull();
    expect(guesses.reserve('bob', '10.0.0.1')).not.toBeNull();
  });

  it('give back the place of an attempt that succeeded', () => {
    const { guesses } = limits();
    fail(guesses, 'ann', 'a', 29);
    guesses.reserve('ann', 'a')!.succeeded();
    const last = guesses.reserve('ann', 'a');
    expect(last).not.toBeNull();
    last!.failed();
    expect(guesses.reserve('ann', 'a')).toBeNull();
  });

  it('let the rightful user in again once the hour since the failures has passed', () => {
    const { clock, guesses } = limits();
    fail(guesses, 'ann', 'a', 20);
    clock.now += GUESS_WINDOW_MS / 2;
    fail(guesses, 'ann', 'a', 10);
    expect(guesses.reserve('ann', 'a')).toBeNull();
    // One millisecond short of the full window the first twenty still count; an entry goes once
    // its time is at or before now minus the window.
    clock.now += GUESS_WINDOW_MS / 2 - 1;
    expect(guesses.reserve('ann', 'a')).toBeNull();
    clock.now += 1;
    // the first twenty have left the window, the last ten are still in it
    fail(guesses, 'ann', 'a', 20);
    expect(guesses.reserve('ann', 'a')).toBeNull();
  });

  it('bound an attack spread over many addresses at one account', () => {
    const { guesses } = limits();
    // Ten clients with 10 failures each reach the account's 100, while each pair stays at 10 of
    // 30.
    for (let c = 0; c < 10; c++) fail(guesses, 'ann', `10.0.0.${c}`, 10);
    expect(guesses.reserve('ann', '10.0.1.1')).toBeNull();
    expect(guesses.reserve('bob', '10.0.1.1')).not.toBeNull();
  });

  it('bound one address trying many accounts', () => {
    const { guesses } = limits();
    for (let a = 0; a < 300; a++) fail(guesses, `user${a}`, 'x', 1);
    expect(guesses.reserve('new', 'x')).toBeNull();
    expect(guesses.reserve('new', 'y')).not.toBeNull();
  });

  it('forget attempts older than the window, so that memory stays bounded', () => {
    const { clock, guesses } = limits();
    for (let a = 0; a < 2000; a++) fail(guesses, `user${a}`, `10.1.${a >> 8}.${a & 255}`, 1);
    // An attempt adds three entries, one per counter, so 2000 attempts hold 6000.
    expect(guesses.size()).toBeGreaterThan(2000);
    clock.now += GUESS_WINDOW_MS;
    for (let a = 0; a < 2000; a++) fail(guesses, `other${a}`, `10.2.${a >> 8}.${a & 255}`, 1);
    // The sweep at 8229 entries drops the 6000 old ones and keeps 2229; the loop then ends at
    // 6000.
    expect(guesses.size()).toBeLessThan(2 * 3 * 2000);
    expect(guesses.size()).toBeGreaterThanOrEqual(3 * 2000);
  });
});
