// Guessing limits of password sign-in: attempts counted over a sliding hour per (account,
// client address), per account and per client address, each counted as it starts. In memory
// only: a restart forgets them. Imported by the sign-in service and its tests.

// Chosen numbers, per hour:
// - 30 failed attempts by one client address at one account: the bound on guesses a client gets.
// - 100 at one account from all addresses together: a spread attack gets no more than that, at
//   the price that the rightful user is kept out for the rest of that hour.
// - 300 by one address at all accounts together: bounds trying one password at many accounts.
export const GUESS_LIMITS = { perClientAccount: 30, perAccount: 100, perClient: 300 };
export const GUESS_WINDOW_MS = 60 * 60 * 1000;

export type GuessLimitsOptions = {
  limits?: { perClientAccount: number; perAccount: number; perClient: number };
  windowMs?: number;
  now?: () => number;
};

// A held place among the attempts: `succeeded` gives it back, `failed` keeps it counted.
export type GuessSlot = { succeeded(): void; failed(): void };

type Counter = { limit: number; times: Map<string, number[]> };

export class GuessLimits {
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly counters: Counter[];
  private tracked = 0;
  private sweepAt = 1024;

  constructor(opts: GuessLimitsOptions = {}) {
    const limits = opts.limits ?? GUESS_LIMITS;
    this.windowMs = opts.windowMs ?? GUESS_WINDOW_MS;
    this.now = opts.now ?? Date.now;
    this.counters = [limits.perClientAccount, limits.perAccount, limits.perClient].map((limit) => ({
      limit,
      times: new Map(),
    }));
  }

  // null: too many attempts; the password must not even be checked. Several attempts that
  // arrive at once each take a place before any of them is checked.
  reserve(account: string, client: string): GuessSlot | null {
    const now = this.now();
    const keys = [JSON.stringify([account, client]), account, client];
    const lists = keys.map((key, i) => this.fresh(this.counters[i], key, now));
    if (lists.some((list, i) => list.length >= this.counters[i].limit)) return null;
    for (let i = 0; i < keys.length; i++) {
      lists[i].push(now);
      this.counters[i].times.set(keys[i], lists[i]);
    }
    this.tracked += keys.length;
    if (this.tracked > this.sweepAt) this.sweep(now);
    let open = true;
    return {
      succeeded: () => {
        if (!open) return;
        open = false;
        for (let i = 0; i < keys.length; i++) this.forget(this.counters[i], keys[i], now);
      },
      failed: () => {
        open = false;
      },
    };
  }

  // entries held now, for tests of the memory bound
  size(): number {
    return this.tracked;
  }

  private fresh(counter: Counter, key: string, now: number): number[] {
    const list = counter.times.get(key);
    if (list === undefined) return [];
    const from = now - this.windowMs;
    let drop = 0;
    while (drop < list.length && list[drop] <= from) drop++;
    if (drop > 0) {
      list.splice(0, drop);
      this.tracked -= drop;
      if (list.length === 0) counter.times.delete(key);
    }
    return list;
  }

  private forget(counter: Counter, key: string, at: number): void {
    const list = counter.times.get(key);
    if (list === undefined) return;
    const i = list.lastIndexOf(at);
    if (i < 0) return;
    list.splice(i, 1);
    this.tracked--;
    if (list.length === 0) counter.times.delete(key);
  }

  // Every entry older than the window goes; the next sweep waits until the number held has doubled.
  private sweep(now: number): void {
    for (const counter of this.counters)
      for (const key of [...counter.times.keys()]) this.fresh(counter, key, now);
    this.sweepAt = Math.max(1024, this.tracked * 2);
  }
}
