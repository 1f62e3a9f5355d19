// Prints what a poll costs the conversation screen with a long conversation, side by side with the
// first drawing of it, in React's development or production build (npm run bench:chat runs both),
// and, in the development build, the heap after many polls.
import { act } from '@testing-library/react-native';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { memo, useState } from 'react';
import { FlatList, Text, View } from 'react-native';
import { Provider } from 'react-redux';

import { applyConversationAnswer, nextPollNumber } from '../../data/remote/messageOperations';
import { toRecordList, type ChatMessage, type MemberRecord, type WithId } from '../../data/records';
import { createAppStore } from '../../data/store/store';
import { conversationText } from '../../testing/conversation';
import { member } from '../../testing/members';
import { storeChatsDetailsData } from '../../data/store/userdataSlice';
import { BUILD, median, mount, now, timeDrawing, unmount } from '../../testing/benchRenderer';
import { advance, renderChat, setUpChatBackend, until, MEMBER_KEY } from '../../testing/chat';
import { ChatScreen } from './ChatScreen';
import { getFormatDateTime } from './timeLabel';

// The mock scheduler queues React's work until it is flushed explicitly, so a drawing can be run
// to its end at a chosen moment instead of whenever the host gets to it.
jest.mock('scheduler', () => jest.requireActual('scheduler/unstable_mock'));

// Every drawing of a bubble asks for its time label once: the count of calls is the count of bubbles drawn.
jest.mock('./timeLabel', () => {
  // The real function still runs, so the bubbles show their true labels and the mock only adds the
  // count.
  const actual = jest.requireActual('./timeLabel');
  return { getFormatDateTime: jest.fn(actual.getFormatDateTime) };
});
/**
 * A running total; `step` takes the difference of two readings, so it needs no clearing between
 * steps.
 */
const bubblesDrawn = () => (getFormatDateTime as jest.Mock).mock.calls.length;

const SIZE = 2000;
const ROUNDS = 30;

// A network answer is a string of its own, never the very object compared with.
const fresh = (text: string) => JSON.parse(JSON.stringify(text)) as string;
/**
 * Parsing happens here, outside the timed steps, for the series that measure only the store write
 * and the drawing.
 */
const recordsOf = (text: string) => toRecordList<ChatMessage>(JSON.parse(text));

function mountChat() {
  // A store of its own for each mount, so every round's first drawing starts without messages from
  // the round before.
  const store = createAppStore();
  // The id has to be the same key that the polls in the benchmark pass on with their answers.
  const userObj: WithId<MemberRecord> = { ...member(), id: MEMBER_KEY };
  const route = { key: 'ChatDetails-1', name: 'ChatDetails', params: { userObj, onGoBack: () => {} } };
  const root = mount(
    <Provider store={store}>
      <ChatScreen navigation={{} as never} route={route as never} />
    </Provider>,
  );
  return { store, root };
}

type Step = { ms: number; bubbles: number };

async function step(change: () => void): Promise<Step> {
  // Read before the timing starts, so that bubbles drawn by earlier steps are not charged to this
  // one.
  const before = bubblesDrawn();
  const ms = await timeDrawing(change);
  return { ms, bubbles: bubblesDrawn() - before };
}

beforeEach(() => {
  // `performance` and `hrtime` stay real because the durations need a moving clock. The microtask
  // and immediate queues stay real so that awaited work goes on without timers being advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('a poll against the first drawing of a 2,000-message conversation', async () => {
  const same = conversationText(SIZE, MEMBER_KEY);
  const oneMore = conversationText(SIZE + 1, MEMBER_KEY);
  const noop = () => {};
  // `first` and `one` start from a parsed list and time the store write and drawing. `same` and
  // `oneFromText` start from the answer's text, so they also include the work of handling it.
  const steps: Record<'first' | 'same' | 'one' | 'oneFromText', Step[]> = {
    first: [],
    same: [],
    one: [],
    oneFromText: [],
  };
  for (let round = 0; round < ROUNDS; round++) {
    const { store, root } = mountChat();
    // Every call takes a new poll number, so each answer is handled as a poll of its own.
    const answer = (text: string) =>
      applyConversationAnswer(store.dispatch, store.getState, MEMBER_KEY, nextPollNumber(), text, noop);
    const firstList = recordsOf(same);
    steps.first.push(await step(() => store.dispatch(storeChatsDetailsData(firstList))));
    // The poll that brings this text first stores it (its messages are those drawn: nothing is drawn).
    await timeDrawing(() => answer(fresh(same)));
    // Copied before the step, so that making the new string is not part of the measured time.
    const sameAgain = fresh(same);
    steps.same.push(
      await step(() => {
        // Without this check a stored answer would be timed as if it were the poll with nothing
        // new, and the figure would describe the wrong path.
        if (answer(sameAgain) !== 'unchanged') throw new Error('an equal answer was stored');
      }),
    );
    const oneList = recordsOf(oneMore);
    steps.one.push(await step(() => store.dispatch(storeChatsDetailsData(oneList))));
    // Back to the first conversation, stored from its text: the poll with one new message follows it.
    await timeDrawing(() => answer(fresh(same)));
    const oneMoreText = fresh(oneMore);
    steps.oneFromText.push(await step(() => answer(oneMoreText)));
    // Unmounted in each round, so that screens from earlier rounds do not go on reacting during
    // later timings.
    unmount(root);
  }
  const first = median(steps.first.map((s) => s.ms));
  // The time is a median but the bubbles are a maximum, so a single round that drew too much still
  // shows. With a first drawing of 50 ms, a median of 4 ms is printed as 8.0 %.
  const line = (name: string, s: Step[]) => {
    const ms = median(s.map((x) => x.ms));
    return (
      `  ${name.padEnd(40)} ${ms.toFixed(3).padStart(7)} ms = ${((100 * ms) / first).toFixed(1).padStart(5)} % ` +
      `of the first, bubbles drawn: max ${Math.max(...s.map((x) => x.bubbles))}`
    );
  };
  // `console.info` is used because `beforeEach` silences `console.log`.
  console.info(
    [
      `conversation of ${SIZE} messages, React ${BUILD} build, median of ${ROUNDS} rounds`,
      `  first drawing (store write and drawing)  ${first.toFixed(3).padStart(7)} ms, ` +
        `${steps.first[0].bubbles} bubbles drawn (the list draws a first window)`,
      line('poll, nothing new (answer text to done)', steps.same),
      line('poll, one new (store write and drawing)', steps.one),
      line('poll, one new (answer text to done)', steps.oneFromText),
      '  (goal for one new: at most 10 % of the first drawing in the production build)',
    ].join('\n'),
  );
  // The only figure that can fail the test: an equal answer must draw no bubble in any round. The
  // times are just printed, as they depend on the machine.
  expect(Math.max(...steps.same.map((s) => s.bubbles))).toBe(0);
});

// The floor under "one new": a bare FlatList of as many one-line cells, drawn the same way.
it('a bare FlatList of 2,000 items, for comparison', async () => {
  type Item = { id: string; text: string };
  // With `memo`, a cell whose text is unchanged is not drawn again, so adding an item costs mainly
  // the list's own work.
  const Cell = memo(function Cell({ text }: { text: string }) {
    return (
      <View>
        <Text>{text}</Text>
      </View>
    );
  });
  // Defined outside the component, so the list gets the same function at each drawing and does not
  // see a changed prop.
  const renderItem = ({ item }: { item: Item }) => <Cell text={item.text} />;
  const keyOf = (item: Item) => item.id;
  const items: Item[] = Array.from({ length: SIZE }, (_, i) => ({ id: `k${i}`, text: `message ${i}` }));
  // The spread makes a new array of 2,001 entries but reuses the 2,000 item objects.
  const withOne = [...items, { id: 'new', text: 'new' }];
  const firsts: number[] = [];
  const ones: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let setData: (data: Item[]) => void = () => {};
    function Host() {
      const [data, set] = useState<Item[]>([]);
      // The setter is handed out during rendering, so `setData` changes this round's list only
      // once `Host` has been mounted.
      setData = set;
      return <FlatList data={data} renderItem={renderItem} keyExtractor={keyOf} {...{ strictMode: true }} />;
    }
    const root = mount(<Host />);
    firsts.push(await timeDrawing(() => setData(items)));
    ones.push(await timeDrawing(() => setData(withOne)));
    unmount(root);
  }
  const first = median(firsts);
  const one = median(ones);
  console.info(
    `bare FlatList of ${SIZE} items, React ${BUILD} build: first drawing ${first.toFixed(3)} ms, ` +
      `one new ${one.toFixed(3)} ms = ${((100 * one) / first).toFixed(1)} % of the first`,
  );
});

// The testing library's act() exists in the development build only.
(BUILD === 'development' ? describe : describe.skip)('through the local backend', () => {
  const ctx = setUpChatBackend();

  beforeAll(() => {
    // React reads this global flag to learn that updates are driven through `act`; without it, it
    // warns about each use.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });

  it('the heap after 600 polls against after 10', async () => {
    // The flag is set while the process is already running, so the existing global object has no
    // `gc`. A context created afterwards does, and the function taken from it collects the whole
    // heap.
    setFlagsFromString('--expose_gc');
    const gc = runInNewContext('gc') as () => void;
    await fetch(`${ctx.backend.databaseURL}/${ctx.memberKey}/charts.json`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${ctx.backend.operatorKey}` },
      body: conversationText(SIZE, ctx.memberKey),
    });
    const chat = await renderChat({ admin: true });
    // `polls` is a total since the chat was rendered, not an addition: after `heapAfter(10)`, the
    // call with 600 runs 590 more.
    const heapAfter = async (polls: number) => {
      while (chat.pollsHandled() < polls) {
        const before = chat.pollsHandled();
        await advance(1000);
        // The fake clock only starts the poll; its answer comes from the backend in real time, so
        // the loop waits for the counter to move before it advances again.
        await act(async () => {
          await until(() => chat.pollsHandled() > before, 10000);
        });
      }
      gc();
      // A turn of the event loop between the two collections lets pending callbacks drop their
      // references, which the second collection can then free.
      await new Promise((resolve) => setImmediate(resolve));
      gc();
      return process.memoryUsage().heapUsed / 2 ** 20;
    };
    const start = now();
    // The baseline is taken after 10 polls, so that the memory of the first load and drawing is
    // not counted as growth.
    const after10 = await heapAfter(10);
    const after600 = await heapAfter(600);
    console.info(
      [
        `heap used after 10 polls:  ${after10.toFixed(1)} MiB`,
        `heap used after 600 polls: ${after600.toFixed(1)} MiB (${(after600 - after10).toFixed(1)} MiB more, ` +
          `${((100 * (after600 - after10)) / after10).toFixed(1)} %)`,
        `  ${((now() - start) / 600).toFixed(1)} ms per poll of ${SIZE} messages through the backend, ` +
          'nothing new after the first',
      ].join('\n'),
    );
    await chat.unmount();
  });
});
