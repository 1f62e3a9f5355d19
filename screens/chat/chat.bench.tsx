// Prints what a poll costs the conversation screen with a long conversation, side by side with the
// first drawing of it, and the heap after many polls. Run with `npm run bench:chat`.
import { act } from '@testing-library/react-native';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';

import { toRecordList, type ChatMessage } from '../../data/records';
import { storeChatsDetailsData } from '../../data/userdataSlice';
import { advance, message, renderChat, setUpChatBackend, until, MEMBER_KEY } from './chatTestKit';
import { getFormatDateTime } from './timeLabel';

// Every drawing of a bubble asks for its time label once: the count of calls is the count of bubbles drawn.
jest.mock('./timeLabel', () => {
  const actual = jest.requireActual('./timeLabel');
  return { getFormatDateTime: jest.fn(actual.getFormatDateTime) };
});
const bubblesDrawn = () => (getFormatDateTime as jest.Mock).mock.calls.length;

setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;

const ctx = setUpChatBackend();

const SIZE = 2000;
const ROUNDS = 30;

function conversationText(n: number): string {
  const tree: Record<string, ChatMessage> = {};
  for (let i = 0; i < n; i++) {
    tree[`-Msg${String(i).padStart(6, '0')}`] = message({
      userid: i % 3 === 0 ? MEMBER_KEY : 'Admin',
      message: `Message number ${i}, with a little text so that the bubble has something to lay out`,
      datetime: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
    });
  }
  return JSON.stringify(tree);
}

// What a poll hands the store: new objects every time, read from the answer's text.
const pollAnswer = (text: string) => toRecordList<ChatMessage>(JSON.parse(text));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const now = () => Number(process.hrtime.bigint()) / 1e6;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function timedDispatch(chat: Awaited<ReturnType<typeof renderChat>>, text: string) {
  const list = pollAnswer(text);
  const drawnBefore = bubblesDrawn();
  const start = now();
  await act(async () => {
    chat.store.dispatch(storeChatsDetailsData(list));
  });
  return { ms: now() - start, bubbles: bubblesDrawn() - drawnBefore };
}

it('a poll against the first drawing of a 2,000-message conversation', async () => {
  const same = conversationText(SIZE);
  const firsts: number[] = [];
  let firstBubbles = 0;
  const sames: { ms: number; bubbles: number }[] = [];
  const ones: { ms: number; bubbles: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const chat = await renderChat({ admin: true });
    const first = await timedDispatch(chat, same);
    firsts.push(first.ms);
    firstBubbles = first.bubbles;
    sames.push(await timedDispatch(chat, same));
    sames.push(await timedDispatch(chat, same));
    ones.push(await timedDispatch(chat, conversationText(SIZE + 1)));
    await chat.unmount();
  }
  const first = median(firsts);
  const same2 = median(sames.map((s) => s.ms));
  const one = median(ones.map((s) => s.ms));
  console.info(
    [
      `conversation of ${SIZE} messages, median of ${ROUNDS} rounds`,
      `  first drawing:        ${first.toFixed(2)} ms, ${firstBubbles} bubbles drawn (the list draws a first window)`,
      `  poll, nothing new:    ${same2.toFixed(2)} ms = ${((100 * same2) / first).toFixed(1)} % of the first, ` +
        `bubbles drawn: max ${Math.max(...sames.map((s) => s.bubbles))}`,
      `  poll, one new:        ${one.toFixed(2)} ms = ${((100 * one) / first).toFixed(1)} % of the first, ` +
        `bubbles drawn: max ${Math.max(...ones.map((s) => s.bubbles))}`,
    ].join('\n'),
  );
  expect(Math.max(...sames.map((s) => s.bubbles))).toBe(0);
});

it('the heap after 600 polls through the local backend against after 10', async () => {
  await fetch(`${ctx.backend.databaseURL}/${MEMBER_KEY}/charts.json`, {
    method: 'PUT',
    body: conversationText(SIZE),
  });
  const chat = await renderChat({ admin: true });
  const heapAfter = async (polls: number) => {
    while (chat.pollsHandled() < polls) {
      const before = chat.pollsHandled();
      await advance(1000);
      await act(async () => {
        await until(() => chat.pollsHandled() > before, 10000);
      });
    }
    gc();
    await new Promise((resolve) => setImmediate(resolve));
    gc();
    return process.memoryUsage().heapUsed / 2 ** 20;
  };
  const start = now();
  const after10 = await heapAfter(10);
  const after600 = await heapAfter(600);
  console.info(
    [
      `heap used after 10 polls:  ${after10.toFixed(1)} MiB`,
      `heap used after 600 polls: ${after600.toFixed(1)} MiB (${(after600 - after10).toFixed(1)} MiB more, ` +
        `${((100 * (after600 - after10)) / after10).toFixed(1)} %)`,
      `  ${((now() - start) / 600).toFixed(1)} ms per poll of ${SIZE} messages, read, stored and drawn`,
    ].join('\n'),
  );
  await chat.unmount();
});
