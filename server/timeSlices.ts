// Long work in slices of elapsed time: a loop asks `due()` as it goes and, once its slice has run for
// a few milliseconds, awaits `next()`, which lets other requests and I/O in before it goes on. A count
// of items per slice that suits one machine blocks a slower one for longer; a slice of time is the
// same wait for the others on any machine. Pure; anything in server/ may import it.

export const SLICE_MS = 5;

export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export class TimeSlices {
  private started = performance.now();
  private calls = 0;

  // `every`: how many calls of due() between two looks at the clock, for loops of cheap steps
  constructor(
    private readonly every = 64,
    private readonly sliceMs = SLICE_MS,
  ) {}

  due(): boolean {
    if (++this.calls % this.every !== 0) return false;
    return performance.now() - this.started >= this.sliceMs;
  }

  async next(): Promise<void> {
    await nextTurn();
    this.started = performance.now();
  }
}
