import { fireEvent, screen } from '@testing-library/react-native';
import { FlatList, Keyboard, Linking, StyleSheet } from 'react-native';

import {
  advance,
  isPoll,
  isSend,
  message,
  realDelay,
  renderChat,
  seedMessages,
  settle,
  storedMessages,
  useChatBackend,
  MEMBER_KEY,
} from './chatTestKit';

const ctx = useChatBackend();

let scrollToEnd: jest.SpyInstance;
let log: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd');
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const polls = () => ctx.gate.seen.filter(isPoll).length;
const sends = () => ctx.gate.seen.filter(isSend).length;
const seed = (...messages: ReturnType<typeof message>[]) =>
  seedMessages(ctx.backend.databaseURL, MEMBER_KEY, messages);
const loading = () => screen.queryByText('Loading ...');
const overlay = () => screen.queryByTestId('loading-overlay');

const failures = () => log.mock.calls.filter((c) => c[0] === 'error=======').length;

type Chat = Awaited<ReturnType<typeof renderChat>>;

// Lets the next poll go out and waits until its answer has been handled (stored, or failed).
async function nextPoll(chat: Chat) {
  const before = chat.listsStored() + failures();
  await advance(1000);
  await settle(() => chat.listsStored() + failures() > before);
}

async function typeAndSend(text: string) {
  await fireEvent.changeText(screen.getByLabelText('Message'), text);
  await fireEvent.press(screen.getByLabelText('Send message'));
}

describe('polling', () => {
  it('reads first 1000 ms after showing, then every second, and never raises the overlay', async () => {
    await seed(message({ message: 'first' }));
    const { store, unmount } = await renderChat({ admin: true });
    expect(loading()).toBeOnTheScreen();
    await advance(999);
    await settle(() => true);
    expect(polls()).toBe(0);
    await advance(1);
    await settle(() => store.getState().userdata.chartsArray.length === 1);
    expect(polls()).toBe(1);
    expect(screen.getByText('first')).toBeOnTheScreen();
    expect(loading()).toBeNull();
    await advance(2000);
    await settle(() => polls() === 3);
    expect(store.getState().userdata.isLoadingData).toBe(false);
    expect(overlay()).toBeNull();
    await unmount();
  });

  it('shows "Loading ..." for an empty conversation until the first successful poll, then an empty list', async () => {
    const chat = await renderChat({ admin: true });
    const { store, unmount } = chat;
    await advance(900);
    expect(loading()).toBeOnTheScreen();
    await nextPoll(chat);
    expect(store.getState().userdata.chartsArray).toEqual([]);
    expect(loading()).toBeNull();
    await unmount();
  });

  it('keeps "Loading ..." and goes on polling while every poll fails', async () => {
    ctx.gate.fail = (r) => (isPoll(r) ? 503 : undefined);
    const chat = await renderChat({ admin: true });
    for (let i = 0; i < 3; i++) await nextPoll(chat);
    expect(polls()).toBe(3);
    expect(loading()).toBeOnTheScreen();
    expect(scrollToEnd).not.toHaveBeenCalled();
    expect(failures()).toBe(3);
    ctx.gate.fail = () => undefined;
    await nextPoll(chat);
    expect(loading()).toBeNull();
    await chat.unmount();
  });

  it('scrolls to the end 500 ms after the first successful poll only', async () => {
    await seed(message({ message: 'one' }), message({ message: 'two' }));
    const chat = await renderChat({ admin: true });
    await nextPoll(chat);
    expect(screen.getByText('two')).toBeOnTheScreen();
    await advance(499);
    expect(scrollToEnd).not.toHaveBeenCalled();
    await advance(1);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    expect(scrollToEnd).toHaveBeenLastCalledWith({ animated: true });
    await nextPoll(chat);
    await nextPoll(chat);
    await advance(500);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    await chat.unmount();
  });

  it('stops polling on close and drops the answer of a poll still under way', async () => {
    await seed(message({ message: 'late news' }));
    ctx.gate.hold = isPoll;
    const { store, unmount } = await renderChat({ admin: true });
    await advance(1000);
    await settle(() => ctx.gate.held.length === 1);
    await unmount();
    ctx.gate.held[0].release();
    await realDelay(150);
    await advance(5000);
    await settle(() => true);
    expect(polls()).toBe(1);
    expect(store.getState().userdata.chartsArray).toEqual([]);
    expect(scrollToEnd).not.toHaveBeenCalled();
  });

  it('keeps the newest answer when an older poll answers last', async () => {
    await seed(message({ message: 'old' }));
    ctx.gate.hold = () => ctx.gate.held.length === 0;
    const { store, unmount } = await renderChat({ admin: true });
    await advance(1000);
    await settle(() => ctx.gate.held.length === 1);
    await seed(message({ message: 'new' }));
    await advance(1000);
    await settle(() => store.getState().userdata.chartsArray.length === 2);
    ctx.gate.held[0].release();
    await realDelay(150);
    expect(store.getState().userdata.chartsArray.map((m) => m.message)).toEqual(['old', 'new']);
    expect(screen.getByText('new')).toBeOnTheScreen();
    await advance(500);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    await unmount();
  });
});
