/*
 * Tests the conversation screen from outside: messages are put into a test backend, the screen is
 * drawn, and the checks read what is on screen, what the store holds and which requests went out.
 * Two kinds of time are in play: `advance` moves the fake clock that drives polls, scroll delays
 * and animations, while `settle` and `realDelay` give requests real time to finish. The backend's
 * gate records requests and can hold or fail chosen ones, which is how the tests create races and
 * errors. A typical test seeds first, renders, lets a poll through, checks and unmounts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Keyboard, Linking, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import { createAppStore, type AppStore } from '../../data/store/store';
import { member } from '../../testing/members';
import { ChatScreen } from './ChatScreen';

import {
  advance,
  isPoll,
  isSend,
  sentMessage,
  message,
  realDelay,
  renderChat,
  seedMessages,
  settle,
  storedMessages,
  setUpChatBackend,
  pathOf,
  signInToChat,
} from '../../testing/chat';
import { putTree, readTree } from '../../testing/backend';

/**
 * Shared by all the tests. They count requests from zero and set `hold` and `fail` without putting
 * them back, so they depend on the gate starting afresh for each test.
 */
const ctx = setUpChatBackend();

let scrollToEnd: jest.SpyInstance;
let log: jest.SpyInstance;

beforeEach(() => {
  // The functions listed here stay real because promises and network work run on them; faked, a
  // request would not progress unless the clock was moved. `Date` is not listed, so it follows the
  // fake clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  // Spied on the prototype, so a call on any list instance counts; the real method still runs.
  scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd');
  // Keeps the output quiet and also records it: `failures` counts from these calls.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  // Also undoes the spies that single tests place on `Linking` and `Keyboard`.
  jest.restoreAllMocks();
});

/**
 * Counts requests as they reach the gate, so a poll that is held or made to fail counts as well.
 */
const polls = () => ctx.gate.seen.filter(isPoll).length;
const sends = () => ctx.gate.seen.filter(isSend).length;
/**
 * Adds to the conversation and leaves earlier messages in place; seeding 'third' after 'first' and
 * 'second' gives a list of three.
 */
const seed = (...messages: ReturnType<typeof message>[]) =>
  seedMessages(ctx.backend, ctx.memberKey, messages);
const loading = () => screen.queryByText('Loading ...');
const overlay = () => screen.queryByTestId('loading-overlay');

/**
 * The screen's failures show up as log lines with this exact first argument, one for each failed
 * poll or send: three failing polls give 3.
 */
const failures = () => log.mock.calls.filter((c) => c[0] === 'error=======').length;

type Chat = Awaited<ReturnType<typeof renderChat>>;

// Lets the next poll go out and waits until its answer has been handled (stored, found unchanged,
// dropped or failed).
async function nextPoll(chat: Chat) {
  // Taken before the clock moves; read afterwards, it could already include the answer being
  // waited for, and the wait would not end.
  const before = chat.pollsHandled();
  await advance(1000);
  await settle(() => chat.pollsHandled() > before);
}

type Node = ReturnType<typeof screen.getByLabelText>;

// The nearest drawn element above `node`, past the components that only wrap it.
function hostParent(node: Node): Node {
  // Drawn elements have a string as their type, such as 'View', while components have a function
  // or an object, so the climb goes on until it meets a string.
  let parent = node.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  if (!parent) throw new Error('no drawn element above');
  return parent;
}

/**
 * Reads both colours that signal whether sending is possible. The icon is looked up as a 'Text'
 * element because vector icons are drawn as characters of a font.
 */
function sendLook() {
  const button = screen.getByLabelText('Send message');
  const [icon] = button.findAll((n) => (n.type as unknown) === 'Text');
  return {
    background: StyleSheet.flatten(button.props.style).backgroundColor,
    icon: StyleSheet.flatten(icon.props.style).color,
  };
}

/**
 * The text has to go in first: with an empty input the button is disabled and has no press
 * handler.
 */
async function typeAndSend(text: string) {
  await fireEvent.changeText(screen.getByLabelText('Message'), text);
  await fireEvent.press(screen.getByLabelText('Send message'));
}

describe('polling', () => {
  it('reads first 1000 ms after showing, then every second, and never raises the overlay', async () => {
    await seed(message({ message: 'first' }));
    const { store, unmount } = await renderChat({ admin: true });
    expect(loading()).toBeOnTheScreen();
    // 999 ms and then 1 ms pin the first poll to exactly 1000. The settle in between gives a poll
    // sent too early the chance to be seen.
    await advance(999);
    await settle(() => true);
    expect(polls()).toBe(0);
    await advance(1);
    await settle(() => store.getState().userdata.chartsArray.length === 1);
    expect(polls()).toBe(1);
    expect(screen.getByText('first')).toBeOnTheScreen();
    expect(loading()).toBeNull();
    // Two more seconds bring the polls due at 2000 and 3000, three in all.
    await advance(2000);
    await settle(() => polls() === 3);
    expect(store.getState().userdata.isLoadingData).toBe(false);
    expect(overlay()).toBeNull();
    await unmount();
  });

  it('shows "Loading ..." for an empty conversation until the first successful poll, then an empty list', async () => {
    const chat = await renderChat({ admin: true });
    const { store, unmount } = chat;
    // Still short of the first poll at 1000, so nothing can have been read yet. `nextPoll` then
    // moves on to 1900, which passes that one poll and stops before the second.
    await advance(900);
    expect(loading()).toBeOnTheScreen();
    await nextPoll(chat);
    expect(store.getState().userdata.chartsArray).toEqual([]);
    expect(loading()).toBeNull();
    await unmount();
  });

  it('keeps "Loading ..." and goes on polling while every poll fails', async () => {
    // The gate's `fail` returns the status to answer with, or undefined to let the request
    // through.
    ctx.gate.fail = (r) => (isPoll(r) ? 503 : undefined);
    const chat = await renderChat({ admin: true });
    for (let i = 0; i < 3; i++) await nextPoll(chat);
    expect(polls()).toBe(3);
    expect(loading()).toBeOnTheScreen();
    // A failed poll must not use up the one scroll that belongs to the first success.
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
    // The poll was answered at 1000 on the fake clock, so the scroll is due at 1500: nothing at
    // 1499, one call at 1500.
    await advance(499);
    expect(scrollToEnd).not.toHaveBeenCalled();
    await advance(1);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    expect(scrollToEnd).toHaveBeenLastCalledWith({ animated: true });
    // Remembers how many lists the store has taken, so the two unchanged polls can be shown to add
    // none.
    const stored = chat.listsStored();
    await nextPoll(chat);
    await nextPoll(chat);
    await advance(500);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    // Nothing new: the store keeps the list it holds.
    expect(chat.pollOutcomes).toEqual(['stored', 'unchanged', 'unchanged']);
    expect(chat.listsStored()).toBe(stored);
    await chat.unmount();
  });

  it('stops polling on close and drops the answer of a poll still under way', async () => {
    await seed(message({ message: 'late news' }));
    // Keeps the poll's answer back until the screen is gone, so that it arrives with nobody left
    // to use it.
    ctx.gate.hold = isPoll;
    const { store, unmount } = await renderChat({ admin: true });
    await advance(1000);
    await settle(() => ctx.gate.held.length === 1);
    await unmount();
    ctx.gate.held[0].release();
    // What is expected is that nothing happens, so there is no condition to wait for; the released
    // answer simply gets real time to arrive.
    await realDelay(150);
    // Long enough for five more polls if the timer had survived the unmount; the count below stays
    // at 1.
    await advance(5000);
    await settle(() => true);
    expect(polls()).toBe(1);
    expect(store.getState().userdata.chartsArray).toEqual([]);
    expect(scrollToEnd).not.toHaveBeenCalled();
  });

  // After the first poll the screen's own state settles: from then on only the messages change.
  it('draws what each later poll brings: a new message, a changed one, one removed elsewhere', async () => {
    await seed(message({ message: 'first' }), message({ message: 'second' }));
    const chat = await renderChat({ admin: true });
    await nextPoll(chat);
    await advance(500);
    await seed(message({ message: 'third' }));
    await nextPoll(chat);
    expect(screen.getByText('third')).toBeOnTheScreen();
    const charts = `/${ctx.memberKey}/charts`;
    // Relies on the tree listing its keys in the order the messages were seeded.
    const [firstKey, secondKey] = Object.keys((await readTree(ctx.backend, charts)) as object);
    await putTree(ctx.backend, `${charts}/${firstKey}/message`, 'first, edited');
    // Writing null deletes the entry, which is how a message removed elsewhere is imitated.
    await putTree(ctx.backend, `${charts}/${secondKey}`, null);
    await nextPoll(chat);
    expect(screen.getByText('first, edited')).toBeOnTheScreen();
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('third')).toBeOnTheScreen();
    await chat.unmount();
  });

  it('keeps the newest answer when an older poll answers last', async () => {
    await seed(message({ message: 'old' }));
    // Holds one request only: the first finds `held` empty and is kept, and from then on the
    // length is 1 and the rest pass.
    ctx.gate.hold = () => ctx.gate.held.length === 0;
    const { store, unmount } = await renderChat({ admin: true });
    await advance(1000);
    await settle(() => ctx.gate.held.length === 1);
    await seed(message({ message: 'new' }));
    await advance(1000);
    // The second poll overtakes the held one and brings both messages. The held answer still lists
    // just 'old', so accepting it later would make 'new' vanish.
    await settle(() => store.getState().userdata.chartsArray.length === 2);
    ctx.gate.held[0].release();
    await realDelay(150);
    expect(store.getState().userdata.chartsArray.map((m) => m.message)).toEqual(['old', 'new']);
    expect(screen.getByText('new')).toBeOnTheScreen();
    await advance(500);
    // One scroll in total: the overtaken answer must not set off another.
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    await unmount();
  });
});

describe('sending a text', () => {
  it('covers the screen while sending, empties the input, and brings "Loading ..." back until the next poll', async () => {
    const chat = await renderChat({ admin: true });
    await nextPoll(chat);
    await advance(500);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    expect(loading()).toBeNull();

    // Holding the send keeps it under way long enough for the overlay to be observed; polls are
    // not held.
    ctx.gate.hold = isSend;
    await typeAndSend('Hi there');
    await settle(() => ctx.gate.held.length === 1);
    expect(overlay()).toBeOnTheScreen();
    ctx.gate.held[0].release();
    await settle(() => !chat.store.getState().userdata.isLoadingData);
    expect(overlay()).toBeNull();
    expect(screen.getByLabelText('Message').props.value).toBe('');
    // A successful send puts the screen back to waiting for its first poll, which is why the
    // loading text returns and one more scroll falls due.
    expect(loading()).toBeOnTheScreen();

    await nextPoll(chat);
    expect(screen.getByText('Hi there')).toBeOnTheScreen();
    expect(loading()).toBeNull();
    // The delay runs again from the poll after the send: still 1 call at 499 ms, 2 at 500.
    await advance(499);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(scrollToEnd).toHaveBeenCalledTimes(2);
    await chat.unmount();
  });

  it('scrolls at the first successful poll after the send even when that poll predates the message', async () => {
    const chat = await renderChat({ admin: true });
    await nextPoll(chat);
    await advance(500);
    // Holds a single poll, the second of this test, because the first has already been answered
    // and later ones find `held` occupied.
    ctx.gate.hold = (r) => isPoll(r) && ctx.gate.held.length === 0;
    await advance(1000);
    await settle(() => ctx.gate.held.length === 1);
    await typeAndSend('racing');
    await settle(() => !chat.store.getState().userdata.isLoadingData && sends() === 1);
    // The held poll was read before the message arrived; it is still the first success after the send.
    const before = chat.pollsHandled();
    ctx.gate.held[0].release();
    await settle(() => chat.pollsHandled() > before);
    expect(screen.queryByText('racing')).toBeNull();
    // The first poll stored the empty list and the held one brought the same empty list, hence
    // 'unchanged'. It is a success all the same, and that is enough to start the second scroll.
    expect(chat.pollOutcomes).toEqual(['stored', 'unchanged']);
    await advance(500);
    expect(scrollToEnd).toHaveBeenCalledTimes(2);
    await chat.unmount();
  });

  it.each([
    ['the administrator', true, { userid: 'Admin', postedby: 'Admin' }],
    // the member's uid, its key
    ['a member', false, { userid: 'member key', postedby: 'Asha Verma' }],
  ])('stores what %s sends as a seven-field text message', async (_who, admin, given) => {
    // The member's key is read while the test runs, not when the table of cases is built, so the
    // table holds the text 'member key' and the real key is put in here.
    const sender = given.userid === 'member key' ? { ...given, userid: ctx.memberKey } : given;
    const chat = await renderChat({ admin });
    // Two spaces show that the text is neither trimmed nor taken for empty.
    await typeAndSend('  ');
    await settle(() => !chat.store.getState().userdata.isLoadingData && sends() === 1);
    const [stored] = await storedMessages(ctx.backend, ctx.memberKey);
    const sent = sentMessage(ctx.gate.seen.find(isSend)!);
    // Comparing arrays checks the order of the fields as well as their names; the object
    // comparison further down ignores order.
    expect(Object.keys(sent)).toEqual([
      'userid',
      'postedby',
      'datetime',
      'message',
      'filename',
      'filetype',
      'read',
    ]);
    // `datetime` can be compared to the millisecond because `Date` follows the fake clock, which
    // has not moved since the send.
    expect(stored).toEqual({
      ...sender,
      datetime: new Date().toISOString(),
      message: '  ',
      filename: 'text',
      filetype: 'text',
      read: 0,
    });
    await chat.unmount();
  });

  it('does nothing while the input is empty', async () => {
    const chat = await renderChat({ admin: true });
    const send = screen.getByLabelText('Send message');
    expect(send).toBeDisabled();
    await fireEvent.press(send);
    // Gives a request that should not exist the time to reach the gate before the count is read.
    await realDelay(50);
    expect(sends()).toBe(0);
    expect(sendLook()).toEqual({ background: '#d9d9d9', icon: '#808080' });
    await fireEvent.changeText(screen.getByLabelText('Message'), 'x');
    expect(screen.getByLabelText('Send message')).toBeEnabled();
    expect(sendLook()).toEqual({ background: '#c3fcb6', icon: 'green' });
    await chat.unmount();
  });

  it('keeps the text and the scroll state after a failed send, with no overlay left', async () => {
    const chat = await renderChat({ admin: true });
    await nextPoll(chat);
    await advance(500);
    ctx.gate.fail = (r) => (isSend(r) ? 500 : undefined);
    await typeAndSend('will fail');
    // The log line marks the moment the failure has been handled; the checks that follow would be
    // premature before it.
    await settle(() => failures() === 1);
    expect(overlay()).toBeNull();
    expect(screen.getByLabelText('Message').props.value).toBe('will fail');
    expect(loading()).toBeNull();
    await nextPoll(chat);
    await advance(500);
    // Still the one scroll from the start: a failed send does not make another one due, even after
    // a further successful poll.
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    await chat.unmount();
  });
});

describe('the conversation as drawn', () => {
  const adminLine = message({ userid: 'Admin', message: 'from the tutor' });
  // A function, unlike `adminLine`, because it needs the member's key, which is read only once a
  // test runs.
  const memberLine = () =>
    message({ userid: ctx.memberKey, postedby: 'Asha Verma', message: 'from the student' });

  // Climbs from the text to the enclosing item, known by a testID starting with 'message-'. The
  // item's `alignSelf` gives the side, and its first child is the bubble that carries the colour.
  const sideOf = (text: string) => {
    let node = screen.getByText(text);
    while (!node.props.testID?.startsWith('message-')) node = node.parent!;
    const item = StyleSheet.flatten(node.props.style);
    const bubble = StyleSheet.flatten(node.children[0] && (node.children[0] as typeof node).props.style);
    return { side: item.alignSelf, colour: bubble.backgroundColor };
  };

  it.each([
    ['administrator', true, 'from the tutor', 'from the student'],
    ['member', false, 'from the student', 'from the tutor'],
  ])("on the %s's device its own messages stand on the right in grey", async (_who, admin, own, other) => {
    await seed(adminLine, memberLine());
    const chat = await renderChat({ admin });
    await nextPoll(chat);
    expect(sideOf(own)).toEqual({ side: 'flex-end', colour: '#bababa' });
    expect(sideOf(other)).toEqual({ side: 'flex-start', colour: 'white' });
    // Both messages keep the date that the `message` helper gives them, so the same line appears
    // twice.
    expect(screen.getAllByText('5 June, 3:07 pm')).toHaveLength(2);
    await chat.unmount();
  });

  it('opens a document link only when it is a web URL', async () => {
    // If `openURL` is already a mock, `spyOn` returns that same mock with its past calls, so
    // `mockClear` is needed to count from zero. The mocked result keeps the link from really being
    // opened.
    const open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    await seed(
      message({ filetype: 'doc', filename: 'notes.pdf', message: 'https://files.example.com/notes.pdf' }),
      message({ filetype: 'doc', filename: 'trap.pdf', message: 'javascript:alert(1)' }),
    );
    const chat = await renderChat({ admin: true });
    await nextPoll(chat);
    await fireEvent.press(screen.getByText('notes.pdf'));
    await fireEvent.press(screen.getByText('trap.pdf'));
    // Comparing the whole list of calls also proves that the `javascript:` link was not passed on.
    expect(open.mock.calls).toEqual([['https://files.example.com/notes.pdf']]);
    await chat.unmount();
  });

  it('shows a picture message, keeps the placeholder for a link that is not a web URL, and opens the viewer', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    const url = 'http://127.0.0.1:1/v0/b/x/o/photo.png?alt=media&token=t';
    await seed(
      message({ filetype: 'image', filename: 'image', message: url }),
      message({ filetype: 'sticker', filename: 'image', message: 'file:///data/secret.png' }),
    );
    const chat = await renderChat({ admin: true });
    await nextPoll(chat);
    const pictures = screen.getAllByLabelText('Picture');
    // Both messages count as pictures, the one of type 'sticker' too. Only the http link gets an
    // image element, while both still show a placeholder, since neither has loaded.
    expect(pictures).toHaveLength(2);
    expect(screen.getAllByTestId('picture-image')).toHaveLength(1);
    expect(screen.getAllByTestId('picture-placeholder')).toHaveLength(2);
    expect(screen.getByTestId('picture-image').props.source).toEqual({ uri: url });

    await fireEvent.press(pictures[0]);
    expect(screen.getByLabelText('Close picture')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Download picture'));
    expect(open.mock.calls).toEqual([[url]]);
    // Downloading leaves the viewer open; it goes away only with the close button.
    expect(screen.getByLabelText('Close picture')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Close picture'));
    expect(screen.queryByLabelText('Close picture')).toBeNull();

    await fireEvent.press(pictures[1]);
    await fireEvent.press(screen.getByLabelText('Download picture'));
    // Still the one call from the first picture: the `file:` link opens the viewer, but its
    // download does nothing.
    expect(open).toHaveBeenCalledTimes(1);
    await chat.unmount();
  });

  it('covers the viewer while its picture loads, and uncovers it when the load ends either way', async () => {
    await seed(message({ filetype: 'image', filename: 'image', message: 'https://example.com/a.png' }));
    const chat = await renderChat({ admin: true });
    await nextPoll(chat);
    await fireEvent.press(screen.getByLabelText('Picture'));
    const picture = screen.getByTestId('full-image');
    expect(picture.props.source).toEqual({ uri: 'https://example.com/a.png' });
    expect(overlay()).toBeNull();
    await fireEvent(picture, 'loadStart');
    expect(overlay()).toBeOnTheScreen();
    // React Native reports `loadEnd` after a failed load as well as after a good one, so the
    // failing path is played in that order and the overlay has to be gone at its end.
    await fireEvent(picture, 'error', { nativeEvent: { error: 'not found' } });
    await fireEvent(picture, 'loadEnd');
    expect(overlay()).toBeNull();
    expect(screen.getByLabelText('Close picture')).toBeOnTheScreen();
    await chat.unmount();
  });

  it('swaps the placeholder for the picture once it has loaded', async () => {
    await seed(message({ filetype: 'image', filename: 'image', message: 'https://example.com/a.png' }));
    const chat = await renderChat({ admin: true });
    await nextPoll(chat);
    // The event is fired by hand, because no image is really loaded in the test.
    await fireEvent(screen.getByTestId('picture-image'), 'load');
    expect(screen.queryByTestId('picture-placeholder')).toBeNull();
    await chat.unmount();
  });
});

describe('the keyboard', () => {
  // The second column says whether the press closes the keyboard: choosing a photo and sending do,
  // the camera and the document picker do not.
  it.each([
    ['Attach photo', true],
    ['Take picture', false],
    ['Attach document', false],
    ['Send message', true],
  ])('%s closes it: %s', async (label, closes) => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const chat = await renderChat({ admin: true });
    // Needed for the send case, as its button is disabled while the input is empty; the other
    // cases are unaffected.
    await fireEvent.changeText(screen.getByLabelText('Message'), 'typed');
    await fireEvent.press(screen.getByLabelText(label));
    expect(dismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
    // Gives whatever the press started a little real time before the screen is taken down.
    await realDelay(30);
    await chat.unmount();
  });

  it('closes on a tap on a picture', async () => {
    await seed(message({ filetype: 'image', filename: 'image', message: 'https://example.com/a.png' }));
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const chat = await renderChat({ admin: true });
    await nextPoll(chat);
    await fireEvent.press(screen.getByLabelText('Picture'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    await chat.unmount();
  });
});

describe('following the keyboard', () => {
  it('lifts the input bar by the keyboard height less 34, scrolls to the end, and drops back', async () => {
    const listeners = new Map<string, (e: unknown) => void>();
    const removed: string[] = [];
    // Takes over registration so that the test holds the listeners by event name and can fire them
    // itself; `remove` notes the name, which later shows that both were taken off.
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((
      name: string,
      listener: (e: unknown) => void,
    ) => {
      listeners.set(name, listener);
      return { remove: () => removed.push(name) };
    }) as never);
    const chat = await renderChat({ admin: true });
    // Two drawn elements above the attach button: first its row, then the bar whose margin is
    // animated. Another wrapper in between would make this read the wrong style.
    const bar = () =>
      StyleSheet.flatten(hostParent(hostParent(screen.getByLabelText('Attach photo'))).props.style);
    expect([...listeners.keys()].sort()).toEqual(['keyboardWillHide', 'keyboardWillShow']);
    await act(async () => {
      // 334 less 34 gives the margin of 300 checked below, reached once the 250 ms of the
      // animation have passed.
      listeners.get('keyboardWillShow')!({ endCoordinates: { height: 334 }, duration: 250 });
    });
    await advance(250);
    expect(bar().marginBottom).toBe(300);
    await advance(250);
    // Only 500 ms have gone by, less than the 1000 before the first poll, so this scroll can only
    // come from the keyboard.
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    await act(async () => {
      listeners.get('keyboardWillHide')!({ endCoordinates: { height: 0 }, duration: 250 });
    });
    await advance(250);
    expect(bar().marginBottom).toBe(0);
    await chat.unmount();
    expect(removed.sort()).toEqual(['keyboardWillHide', 'keyboardWillShow']);
  });
});

describe('two conversation screens', () => {
  // The stack can bring a conversation up before the one under it has gone (a quick back and
  // forward): the screens are drawn side by side, and `shown` says which are still there, each as
  // its screen's name and its member's key.
  function conversations(store: AppStore, shown: [string, string][]) {
    // The key is the screen's name, so React keeps the newer screen mounted when the earlier one
    // leaves the list; keyed by position, it would be taken for the earlier one.
    return (
      <Provider store={store}>
        {shown.map(([name, key]) => (
          <ChatScreen
            key={name}
            navigation={
              { navigate: jest.fn(), dispatch: jest.fn(), getState: () => ({ routes: [] }) } as never
            }
            route={
              {
                key: `ChatDetails-${name}`,
                name: 'ChatDetails',
                params: { userObj: { ...member(), id: key }, onGoBack: jest.fn() },
              } as never
            }
          />
        ))}
      </Provider>
    );
  }
  // Tells polls apart by the member in the path. When both screens show the same member, it counts
  // the polls of both.
  const pollsOf = (key: string) =>
    ctx.gate.seen.filter((r) => isPoll(r) && pathOf(r) === `/${key}/charts.json`).length;

  it.each([
    ['another member', '-Member0002'],
    // the kit's member
    ['the same member', undefined],
  ])(
    'the earlier screen, closed after one for %s opened, stops only its own poll and leaves the newer conversation open',
    async (_, other) => {
      // The undefined in the table means the member already in `ctx`, whose key is read here at
      // run time.
      const newer = other ?? ctx.memberKey;
      await seedMessages(ctx.backend, newer, [message({ message: 'still here' })]);
      await signInToChat(true);
      const store = createAppStore();
      const view = await render(conversations(store, [['earlier', ctx.memberKey]]));
      // The earlier screen stays in the list, so it remains mounted and polling while the newer
      // one is added.
      await view.rerender(
        conversations(store, [
          ['earlier', ctx.memberKey],
          ['newer', newer],
        ]),
      );
      // both poll while both are there
      await advance(1000);
      await settle(() => ctx.gate.seen.filter(isPoll).length === 2);

      await view.rerender(conversations(store, [['newer', newer]]));
      // At this point 1 with another member and 2 with the same one, since then both screens asked
      // for the same path.
      const before = pollsOf(newer);
      await advance(1000);
      await settle(() => store.getState().userdata.chartsArray.length === 1);
      expect(pollsOf(newer)).toBe(before + 1);
      // Two polls while both screens were there plus one from the newer alone make 3; a timer left
      // over from the earlier screen would make it 4.
      expect(ctx.gate.seen.filter(isPoll)).toHaveLength(3);
      expect(screen.getByText('still here')).toBeOnTheScreen();

      await view.unmount();
      // Time for three more polls if the newer screen's timer had outlived it; the total stays at
      // 3.
      await advance(3000);
      await settle(() => true);
      expect(ctx.gate.seen.filter(isPoll)).toHaveLength(3);
    },
  );
});
