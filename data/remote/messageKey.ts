// Keys for new messages, made on the device: a send writes the message and its conversation's
// summary naming it in one request, so the key must be known before the database sees it. Made as
// the database makes its own (8 time digits, then 12 random ones counted up within a millisecond),
// so that messages still sort in the order they were sent.
const KEY_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = -1;
const digits: number[] = new Array<number>(12).fill(0);

export function newMessageKey(now: number = Date.now()): string {
  // a clock stepping back must not sort a new message before an older one of this device
  let time = Math.max(now, lastTime);
  if (time === lastTime) {
    let i = 11;
    while (i >= 0 && digits[i] === 63) digits[i--] = 0;
    if (i < 0) {
      time += 1;
      for (let j = 0; j < 12; j++) digits[j] = Math.floor(Math.random() * 64);
    } else {
      digits[i] += 1;
    }
  } else {
    for (let j = 0; j < 12; j++) digits[j] = Math.floor(Math.random() * 64);
  }
  lastTime = time;
  let head = '';
  for (let i = 0, t = time; i < 8; i++, t = Math.floor(t / 64)) head = KEY_CHARS[t % 64] + head;
  return head + digits.map((d) => KEY_CHARS[d]).join('');
}
