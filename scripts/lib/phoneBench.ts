// What `npm run bench:phone` measures, as plain code that runs the same in Node and in the Hermes VM.
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { conversationText } from '../../testing/conversation';
import { DEFAULT_PBKDF2_ITERATIONS, hashPassword, utf8, verifyPassword } from '../../data/password/password';
import { yieldToEvents } from '../../data/password/pbkdf2';
import { toRecordList } from '../../data/records';

export const MESSAGES = 2000;
export const COUNTS = [5_000, DEFAULT_PBKDF2_ITERATIONS, 20_000, 60_000];

export type CheckTime = { ms: number; longestStretchMs: number; matched: boolean };
export type PhoneFigures = {
  newHash: CheckTime;
  admin: CheckTime;
  perCount: Record<string, number>;
  nobleMs: number;
  parseMs: number;
  convertMs: number;
  bytes: number;
};

// One check, with the longest time the thread was held between two of its pauses.
async function timeCheck(now: () => number, password: string, stored: string): Promise<CheckTime> {
  let longest = 0;
  let resumed = now();
  const start = resumed;
  const pause = async () => {
    longest = Math.max(longest, now() - resumed);
    await yieldToEvents();
    resumed = now();
  };
  const matched = await verifyPassword(password, stored, { pause });
  const end = now();
  return { ms: end - start, longestStretchMs: Math.max(longest, end - resumed), matched };
}

function perCall(now: () => number, calls: number, run: () => void): number {
  const start = now();
  for (let i = 0; i < calls; i++) run();
  return (now() - start) / calls;
}

// `admin` is the administrator's stored hash and, when known, its password (a wrong one costs the same).
export async function measurePhone(
  now: () => number,
  admin: { hash: string; password: string },
): Promise<PhoneFigures> {
  const stored = await hashPassword('bench password');
  await verifyPassword('bench password', stored); // warm-up
  const newHash = await timeCheck(now, 'bench password', stored);
  const adminCheck = await timeCheck(now, admin.password, admin.hash);

  const perCount: Record<string, number> = {};
  for (const count of COUNTS) {
    const hash = await hashPassword('bench password', count);
    perCount[count] = (await timeCheck(now, 'bench password', hash)).ms;
  }
  const nobleStart = now();
  pbkdf2(sha256, utf8('bench password'), utf8('sixteen byte slt'), {
    c: DEFAULT_PBKDF2_ITERATIONS,
    dkLen: 32,
  });
  const nobleMs = now() - nobleStart;

  const text = conversationText(MESSAGES, 'm1');
  // Fresh copies: an answer from the network is a string of its own.
  const copies = Array.from({ length: 20 }, () => JSON.parse(JSON.stringify(text)) as string);
  let i = 0;
  const parseMs = perCall(now, copies.length, () => void JSON.parse(copies[i++]));
  const parsed = JSON.parse(text) as unknown;
  const convertMs = perCall(now, 20, () => void toRecordList(parsed));
  return { newHash, admin: adminCheck, perCount, nobleMs, parseMs, convertMs, bytes: text.length };
}
