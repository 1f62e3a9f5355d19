// What `npm run bench:phone` measures, as plain code that runs the same in Node and in the Hermes VM.
import { conversationText } from '../../testing/conversation';
import { toRecordList } from '../../data/records';

export const MESSAGES = 2000;

export type PhoneFigures = { parseMs: number; convertMs: number; bytes: number };

function perCall(now: () => number, calls: number, run: () => void): number {
  const start = now();
  for (let i = 0; i < calls; i++) run();
  return (now() - start) / calls;
}

export function measurePhone(now: () => number): PhoneFigures {
  const text = conversationText(MESSAGES, 'm1');
  // Fresh copies: an answer from the network is a string of its own.
  const copies = Array.from({ length: 20 }, () => JSON.parse(JSON.stringify(text)) as string);
  let i = 0;
  const parseMs = perCall(now, copies.length, () => void JSON.parse(copies[i++]));
  const parsed = JSON.parse(text) as unknown;
  const convertMs = perCall(now, 20, () => void toRecordList(parsed));
  return { parseMs, convertMs, bytes: text.length };
}
