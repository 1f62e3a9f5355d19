/*
 * Runs the chat screen against the test backend to check both halves of the read mark: opening a
 * conversation writes it on the other side's newest message, and "Seen" appears under the viewer's
 * own newest message once it is set. Messages are sent first, then the screen is rendered and
 * stepped through its polls one at a time. The gate keeps a shared record of requests, which has
 * to be emptied after the setup wherever a test checks what the screen itself sent.
 */
import { screen } from '@testing-library/react-native';

import {
  advance,
  io,
  isMark,
  isPoll,
  message,
  renderChat,
  settle,
  setUpChatBackend,
  signInToChat,
} from '../../testing/chat';
import { putTree, readTree } from '../../testing/backend';
import { sendMsgDetailsAPI } from '../../data/remote/messageOperations';
import { createAppStore } from '../../data/store/store';
import type { ChatMessage } from '../../data/records';

const ctx = setUpChatBackend();

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type Chat = Awaited<ReturnType<typeof renderChat>>;

async function nextPoll(chat: Chat) {
  // Taken before the clock moves, so that the wait ends only with a poll handled after this call
  // and not with an earlier one.
  const before = chat.pollsHandled();
  await advance(1000);
  await settle(() => chat.pollsHandled() > before);
}

// Messages as the other side's device sends them: through the app's own send, under the rules.
async function sendAs(admin: boolean, ...texts: string[]) {
  // The sender stays signed in when this returns, so the account in use changes with each call.
  await signInToChat(admin);
  // A store apart from the rendered chat's, so the chat has to get these messages from the
  // backend.
  const store = createAppStore();
  for (const text of texts) {
    const fields = admin ? {} : { userid: ctx.memberKey, postedby: 'Asha Verma' };
    let sent = false;
    await store.dispatch(
      sendMsgDetailsAPI(ctx.memberKey, message({ ...fields, message: text }), () => (sent = true)),
    );
    // Stops here when the success callback did not run, so a broken setup does not show up as a
    // puzzling failure later.
    if (!sent) throw new Error('the send failed');
  }
}

/**
 * A conversation without messages reads as nothing and gives an empty list.
 */
const stored = async () =>
  Object.values(
    ((await readTree(ctx.backend, `/${ctx.memberKey}/charts`)) ?? {}) as Record<string, ChatMessage>,
  );
const summary = () => readTree(ctx.backend, `/chat_summary/${ctx.memberKey}`);
const marks = () => ctx.gate.seen.filter(isMark).length;
const seenShown = () => screen.queryAllByText('Seen').length;

describe('opening a conversation', () => {
  it.each([
    ['the administrator', true, 'member'],
    ['the member', false, 'admin'],
  ] as const)(
    "by %s marks the other side's newest message read once, after the first poll; the polls write nothing",
    async (_, admin, other) => {
      await sendAs(!admin, 'one', 'two');
      await io(() => signInToChat(admin));
      // Drops the requests made by sending and signing in. Setting the length empties the array
      // the gate holds instead of replacing it.
      ctx.gate.seen.length = 0;
      const chat = await renderChat({ admin });
      await nextPoll(chat);
      // the mark's answer, whenever it comes
      await settle(async () => (await stored()).some((m) => m.read === 1));
      // Two more polls after the mark is stored give a repeated mark the chance to show up in the
      // count below.
      await nextPoll(chat);
      await nextPoll(chat);
      expect(marks()).toBe(1);
      expect(ctx.gate.seen.filter((r) => !isPoll(r) && !isMark(r))).toEqual([]);
      // Only the newest message is marked; "one" keeps 0 although it was on the screen too.
      expect((await io(stored)).map((m) => [m.message, m.read])).toEqual([
        ['one', 0],
        ['two', 1],
      ]);
      expect(await io(summary)).toMatchObject({ [other]: 0 });
      await chat.unmount();
    },
  );

  it('writes nothing when the other side has written nothing since the last opening', async () => {
    await sendAs(false, 'one');
    const first = await renderChat({ admin: true });
    await nextPoll(first);
    // The mark must be stored before the screen closes, or the second opening would still find an
    // unread message and write.
    await settle(async () => (await stored()).some((m) => m.read === 1));
    await first.unmount();
    ctx.gate.seen.length = 0;
    const again = await renderChat({ admin: true });
    await nextPoll(again);
    await nextPoll(again);
    // Stricter than the test above: here a mark counts as a failure too.
    expect(ctx.gate.seen.filter((r) => !isPoll(r))).toEqual([]);
    await again.unmount();
  });
});

describe('"Seen"', () => {
  it('appears under the own newest message once the other side has opened the conversation, and moves on with the next', async () => {
    await sendAs(false, 'one', 'two');
    // the member's own chat, open while the tutor opens the conversation elsewhere
    const chat = await renderChat({ admin: false });
    await nextPoll(chat);
    expect(screen.getByText('two')).toBeOnTheScreen();
    expect(seenShown()).toBe(0);

    // The second key belongs to "two", the later of the messages sent.
    const key = Object.keys((await io(() => readTree(ctx.backend, `/${ctx.memberKey}/charts`))) as object)[1];
    // Stands for the other side's opening by writing the mark straight into the tree, without a
    // second screen.
    await io(() => putTree(ctx.backend, `/${ctx.memberKey}/charts/${key}/read`, 1));
    await nextPoll(chat);
    expect(seenShown()).toBe(1);
    expect(screen.getByTestId(`message-${key}`)).toHaveTextContent(/Seen$/);

    // the tutor's answer leaves it where it is; the member's next message takes it away
    await io(() => sendAs(true, 'answer'));
    await nextPoll(chat);
    expect(seenShown()).toBe(1);
    // seenMessageKey walks back from the end: it passed over "answer" as not the viewer's, but
    // stops at "three", which is unread, and does not go on to "two".
    await io(() => sendAs(false, 'three'));
    await nextPoll(chat);
    expect(screen.getByText('three')).toBeOnTheScreen();
    expect(seenShown()).toBe(0);
    await chat.unmount();
  });

  it('never shows under the other side’s messages, read or not', async () => {
    // Stored with the mark already set, so only the missing own message keeps the label away.
    await putTree(ctx.backend, `/${ctx.memberKey}/charts`, {
      '-A1': message({ message: 'from the tutor', read: 1 }),
    });
    const chat = await renderChat({ admin: false });
    await nextPoll(chat);
    expect(screen.getByText('from the tutor')).toBeOnTheScreen();
    expect(seenShown()).toBe(0);
    await chat.unmount();
  });
});
