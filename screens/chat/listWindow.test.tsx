/*
 * Counts how many times the list draws when one message arrives, and checks when
 * widenWindowWithWrite calls the inner list. The drawing tests first bring a conversation of 14
 * messages to a fully drawn state, then count VirtualizedList renders for a fifteenth. The second
 * of them takes the inner list away, and its count of two shows that the single pass in the first
 * depends on that call. The last group needs no rendering and uses plain objects.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { FlatList, ScrollView, VirtualizedList } from 'react-native';

import { advance, io, message, renderChat, seedMessages, settle, setUpChatBackend } from '../../testing/chat';
import { widenWindowWithWrite } from './listWindow';

const ctx = setUpChatBackend();

beforeEach(() => {
  // These four stay real so that promise and I/O callbacks still run while the other timers wait
  // for a test to move the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  // Also removes the render spy when a failed expectation in passesForOneNew skips its own
  // mockRestore.
  jest.restoreAllMocks();
});

const seed = (...texts: string[]) =>
  seedMessages(
    ctx.backend,
    ctx.memberKey,
    texts.map((text) => message({ message: text })),
  );

// The list's cells as drawn, one per message: the view of each that reports its layout.
const cells = () =>
  screen.UNSAFE_root.findAll((n) => typeof n.type !== 'string' && 'onCellLayout' in n.props).map((cell) => ({
    index: cell.props.index as number,
    view: cell.find((n) => typeof n.type === 'string' && typeof n.props.onLayout === 'function'),
  }));

const CELL = 50;
const VIEW = 600;

// The test renderer lays nothing out: the list is given the sizes a phone would report (each bubble
// 50 high, a 600-high view), as many times as it takes to draw every message, then scrolled to the end.
async function layOut(count: number) {
  const scroll = screen.UNSAFE_getByType(ScrollView);
  // The 30 is the 15 above the first cell, added to each cell's y below, and 15 under the last. 14
  // messages give 730, so the scroll offset at the end is 130.
  const content = count * CELL + 30;
  await fireEvent(scroll, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: VIEW } } });
  await fireEvent(scroll, 'contentSizeChange', 400, content);
  await fireEvent.scroll(scroll, {
    nativeEvent: {
      contentOffset: { x: 0, y: content - VIEW },
      contentSize: { width: 400, height: content },
      layoutMeasurement: { width: 400, height: VIEW },
    },
  });
  // Starting at -1 makes the first round run whatever the count. Reported sizes let the list draw
  // further cells, so rounds go on until one adds none.
  for (let drawn = -1; drawn !== cells().length;) {
    drawn = cells().length;
    for (const { index, view } of cells()) {
      await fireEvent(view, 'layout', {
        nativeEvent: { layout: { x: 0, y: 15 + index * CELL, width: 370, height: CELL } },
      });
    }
    await advance(100);
  }
}

type Chat = Awaited<ReturnType<typeof renderChat>>;

async function conversationAtItsEnd(): Promise<Chat> {
  const texts = Array.from({ length: 14 }, (_, i) => `message ${i}`);
  await seed(...texts);
  const chat = await renderChat({ admin: true });
  await advance(1000);
  await settle(() => chat.store.getState().userdata.chartsArray.length === 14);
  await advance(500);
  await layOut(texts.length);
  // A list still filling its window would add passes of its own to the count taken next.
  expect(cells()).toHaveLength(texts.length);
  return chat;
}

// The list's drawing passes from the new message's arrival until the list has nothing left to do
// (its own later window checks included).
async function passesForOneNew(chat: Chat): Promise<number> {
  const render = jest.spyOn(VirtualizedList.prototype, 'render');
  await io(() => seed('the new one'));
  await advance(1000);
  await settle(() => chat.store.getState().userdata.chartsArray.length === 15);
  expect(screen.getByText('the new one')).toBeOnTheScreen();
  await advance(200);
  // Read before mockRestore, which also clears the recorded calls.
  const passes = render.mock.calls.length;
  render.mockRestore();
  return passes;
}

describe('one new message at the end of a drawn conversation', () => {
  it('is drawn in one pass of the list', async () => {
    const chat = await conversationAtItsEnd();
    expect(await passesForOneNew(chat)).toBe(1);
    await chat.unmount();
  });

  it('is drawn, in the list’s own two passes, when the list lacks the members asked for', async () => {
    const chat = await conversationAtItsEnd();
    // widenWindowWithWrite now finds no inner list and returns without a call, so the list widens
    // its window itself after the first pass.
    (screen.UNSAFE_getByType(FlatList).instance as { _listRef?: unknown })._listRef = undefined;
    expect(await passesForOneNew(chat)).toBe(2);
    await chat.unmount();
  });
});

describe('widenWindowWithWrite', () => {
  it('asks the inner list for its window', () => {
    const inner = { _updateCellsToRender: jest.fn() };
    widenWindowWithWrite({ _listRef: inner });
    expect(inner._updateCellsToRender).toHaveBeenCalledTimes(1);
  });

  // The first three cases stop at the optional chaining; the last two reach the typeof check, with
  // undefined and with a number.
  it.each<[string, object | null]>([
    ['no list', null],
    ['no inner list', {}],
    ['an inner list not yet set', { _listRef: null }],
    ['an inner list without the update', { _listRef: {} }],
    ['an update that is not a function', { _listRef: { _updateCellsToRender: 1 } }],
  ])('does nothing for %s', (_, list) => {
    expect(() => widenWindowWithWrite(list)).not.toThrow();
  });
});
