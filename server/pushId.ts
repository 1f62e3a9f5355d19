import { randomInt } from 'node:crypto';

export const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

// Keys sort in creation order: 8 time digits, then 12 random digits that are counted up
// when several keys are made within one millisecond.
export function createPushIdGenerator(now: () => number = Date.now): () => string {
  let lastTime = -1;
  const last: number[] = new Array(12).fill(0);
  return function nextPushId(): string {
    let time = now();
    if (time < lastTime) time = lastTime; // a clock stepping back must not break the order
    if (time === lastTime) {
      let i = 11;
      while (i >= 0 && last[i] === 63) {
        last[i] = 0;
        i--;
      }
      if (i < 0) {
        // all 12 digits wrapped: move on to the next millisecond rather than repeat a key
        time += 1;
        for (let j = 0; j < 12; j++) last[j] = randomInt(64);
      } else {
        last[i]++;
      }
    } else {
      for (let j = 0; j < 12; j++) last[j] = randomInt(64);
    }
    lastTime = time;
    const timeChars = new Array<string>(8);
    let t = time;
    for (let i = 7; i >= 0; i--) {
      timeChars[i] = PUSH_CHARS[t % 64];
      t = Math.floor(t / 64);
    }
    let id = timeChars.join('');
    for (let i = 0; i < 12; i++) id += PUSH_CHARS[last[i]];
    return id;
  };
}
