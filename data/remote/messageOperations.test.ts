/*
 * Runs the sending and polling of a conversation against a test backend and, where timing or
 * failure matters, against a fault server whose answers the tests choose. Polls go through a
 * recorded store, and the tests compare the actions it saw, the callback's arguments and the
 * poll's own result: stored, unchanged or dropped. Which conversation is open is module state
 * shared by the tests, so the later blocks open one before each test, and the case with none open
 * has to come first.
 */
import {
  closeConversation,
  fetchMsgDetailsAPI,
  openConversation,
  sendMsgDetailsAPI,
} from './messageOperations';
import type { ChatMessage } from '../records';
import { startFaultServer, type FaultServer } from '../../testing/faultServer';
import {
  pointAt,
  putTree,
  readTree,
  TEST_ADMIN_EMAIL,
  TEST_ADMIN_PASSWORD,
  withTestBackend,
} from '../../testing/backend';
import { member, seedMember } from '../../testing/members';
import { storeChatsDetailsData } from '../store/userdataSlice';
import { recordedStore, recordingCallback } from '../../testing/store';
import { silenceConsoleLog } from '../../testing/console';
import { signInAs } from '../../testing/testAccounts';

const ctx = withTestBackend();
const quiet = silenceConsoleLog();

// The administrator reads every conversation; the sends below sign in as their sender.
beforeEach(() => signInAs(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD));

/**
 * The date is fixed, so two messages with the same text and user are equal, and so are the answers
 * built from them. The poster follows from the user id.
 */
const message = (text: string, userid = 'm1'): ChatMessage => ({
  userid,
  postedby: userid === 'Admin' ? 'Admin' : 'Asha Verma',
  datetime: '2026-03-04T10:15:00.000Z',
  message: text,
  filename: 'text',
  filetype: 'text',
  read: 0,
});

// The conversation state lives in the module: this block must run first, before any conversation is opened.
describe('before any conversation was opened', () => {
  it('applies the answer of any member key', async () => {
    await putTree(ctx.backend, '/m2/charts', { c1: message('hi', 'm2') });
    const { store, types } = recordedStore();
    const { cb, calls } = recordingCallback<[boolean]>(store.getState);
    // With no conversation open there is no key to hold the answer against. Once m1 is open, an
    // answer for m2 is dropped, as a later case shows.
    await store.dispatch(fetchMsgDetailsAPI('m2', cb));
    expect(types()).toEqual(['STORE_CHARTS']);
    // The state recorded at the call equals the final one, so the callback runs after the list is
    // in the store and may read it there.
    expect(calls[0]).toEqual({ args: [true], state: store.getState() });
    expect(store.getState().userdata.chartsArray).toEqual([{ ...message('hi', 'm2'), id: 'c1' }]);
  });
});

describe('sending and reading a conversation', () => {
  beforeEach(() => openConversation('m1'));

  it('reads a member without messages as the empty list, without touching the loading flag', async () => {
    const { store, types } = recordedStore();
    // An old message goes in first, because an empty list at the end would otherwise prove
    // nothing. This dispatch is the first of the two STORE_CHARTS expected below.
    store.dispatch(storeChatsDetailsData([{ ...message('old'), id: 'x' }]));
    const { cb, calls } = recordingCallback<[boolean]>(store.getState);
    await store.dispatch(fetchMsgDetailsAPI('m1', cb));
    expect(types()).toEqual(['STORE_CHARTS', 'STORE_CHARTS']);
    expect(calls.map((c) => c.args)).toEqual([[true]]);
    expect(store.getState().userdata.chartsArray).toEqual([]);
  });

  it('sends under the flag; the next poll lists the messages in the order sent', async () => {
    // The member's conversation lies under its account's uid, which its messages carry.
    const uid = await seedMember(ctx.backend, member({ email: 'chat@example.com' }), 'chat-pass-1');
    // Replaces the m1 opened before each test; with m1 still open, the poll for this uid further
    // down would be dropped.
    openConversation(uid);
    const { store, types } = recordedStore();
    const { cb, calls } = recordingCallback<[boolean]>(store.getState);
    await signInAs('chat@example.com', 'chat-pass-1');
    await store.dispatch(sendMsgDetailsAPI(uid, message('first', uid), cb));
    await signInAs(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    await store.dispatch(sendMsgDetailsAPI(uid, message('second', 'Admin'), cb));
    expect(types()).toEqual([
      'LOADING_DATA true',
      'LOADING_DATA false',
      'LOADING_DATA true',
      'LOADING_DATA false',
    ]);
    expect(calls.map((c) => c.args)).toEqual([[true], [true]]);
    // When the callback of the first send runs, the flag is already cleared and the list still
    // empty: a send does not put its message in the store, the next poll does.
    expect(calls[0].state).toMatchObject({ userdata: { isLoadingData: false, chartsArray: [] } });

    await store.dispatch(fetchMsgDetailsAPI(uid, cb));
    const stored = (await readTree(ctx.backend, `/${uid}/charts`)) as Record<string, ChatMessage>;
    // The expected list comes from the stored tree, each record with its key as id. The check
    // after it pins the order of the texts, which holds only if the key of the second send sorts
    // after the first.
    expect(store.getState().userdata.chartsArray).toEqual(
      Object.entries(stored).map(([id, m]) => ({ ...m, id })),
    );
    expect(store.getState().userdata.chartsArray.map((m) => m.message)).toEqual(['first', 'second']);
  });

  it('puts a member key with path characters in one segment', async () => {
    const { store } = recordedStore();
    const reports: unknown[][] = [];
    await putTree(ctx.backend, '/student_list/m1', member());
    // If the slashes in the key acted as path separators, this send would write below /m1/charts.
    // Nothing may appear under /m1, and the callback is not called.
    await store.dispatch(
      sendMsgDetailsAPI('m1/charts/x', message('sneaky', 'Admin'), (...a) => reports.push(a)),
    );
    expect(await readTree(ctx.backend, '/m1')).toBeNull();
    expect(reports).toEqual([]);
  });
});

describe('overlapping polls and the open conversation', () => {
  let fault: FaultServer;
  beforeAll(async () => {
    fault = await startFaultServer();
  });
  afterAll(() => fault.stop());
  let opening: ReturnType<typeof openConversation>;
  beforeEach(() => {
    // Requests go to the fault server from here on. The opening is kept because closing takes the
    // opening itself, not a member key.
    pointAt(ctx.settings, fault.url);
    opening = openConversation('m1');
  });
  // Keys follow the position: charts('a', 'b') is c0 with 'a' and c1 with 'b', so it begins with
  // the same record as charts('a').
  const charts = (...texts: string[]) => Object.fromEntries(texts.map((t, i) => [`c${i}`, message(t)]));
  // The fault server picks its behaviour when a request arrives: change it only after that.
  const untilSeen = async (count: number) => {
    // The count is over the server's whole life, so callers read the length before they dispatch
    // and wait for one more. setImmediate lets the event loop handle the incoming request between
    // two looks; a loop over resolved promises would starve it.
    while (fault.seen.length < count) await new Promise((r) => setImmediate(r));
  };
  // Holds an answer back until the test lets it go (after the later poll's answer, on any machine).
  const heldBack = () => {
    // The promise runs its executor at once, so release already holds the real resolve function
    // when the object is returned, not the empty placeholder.
    let release = () => {};
    const done = new Promise<void>((resolve) => (release = resolve));
    return { done, release };
  };

  it('drops an answer overtaken by the answer of a later poll', async () => {
    const { store, types } = recordedStore();
    const { cb, calls } = recordingCallback<[boolean]>(store.getState);
    const later = heldBack();
    fault.behave({ kind: 'json', body: charts('a'), after: later.done });
    const seen = fault.seen.length;
    const slow = store.dispatch(fetchMsgDetailsAPI('m1', cb));
    // The first request must have arrived before the behaviour changes, or it would get the second
    // answer and nothing would be held back.
    await untilSeen(seen + 1);
    fault.behave({ kind: 'json', body: charts('a', 'b') });
    await store.dispatch(fetchMsgDetailsAPI('m1', cb));
    // The later poll is finished by now, so the held answer with only 'a' arrives last. It must
    // not shorten the list again, hence one store write and one callback for two polls.
    later.release();
    await slow;
    expect(store.getState().userdata.chartsArray.map((m) => m.message)).toEqual(['a', 'b']);
    expect(types()).toEqual(['STORE_CHARTS']);
    expect(calls.map((c) => c.args)).toEqual([[true]]);
  });

  it('applies answers that come in the order their polls started', async () => {
    const { store, types } = recordedStore();
    // Both polls are in flight together, but the second request starts later and waits longer (200
    // ms against 100 ms), so the answers keep their order. Overlap alone drops nothing; only being
    // overtaken does.
    fault.behave({ kind: 'json', body: charts('a'), delayMs: 100 });
    const seen = fault.seen.length;
    const first = store.dispatch(fetchMsgDetailsAPI('m1', () => undefined));
    await untilSeen(seen + 1);
    fault.behave({ kind: 'json', body: charts('a', 'b'), delayMs: 200 });
    await Promise.all([first, store.dispatch(fetchMsgDetailsAPI('m1', () => undefined))]);
    expect(types()).toEqual(['STORE_CHARTS', 'STORE_CHARTS']);
    expect(store.getState().userdata.chartsArray.map((m) => m.message)).toEqual(['a', 'b']);
  });

  // Each row gives what happens while the poll is under way and the key it polls; m1 is open at
  // the start. The first row does nothing meanwhile, its key simply is not the open one.
  it.each([
    ['another member', () => undefined, 'm2'],
    ['a conversation closed meanwhile', () => closeConversation(opening), 'm1'],
    [
      'a conversation closed and another opened meanwhile',
      () => (closeConversation(opening), openConversation('m3')),
      'm1',
    ],
  ])('drops the answer for %s without a store write or a callback', async (_, meanwhile, key) => {
    fault.behave({ kind: 'json', body: charts('late'), delayMs: 50 });
    const { store, types } = recordedStore();
    const { cb, calls } = recordingCallback<[boolean]>(store.getState);
    const done = store.dispatch(fetchMsgDetailsAPI(key, cb));
    // Runs before anything is awaited, so the answer cannot have been handled yet: the poll
    // started under the old opening and ends under the new state.
    meanwhile();
    await done;
    expect(types()).toEqual([]);
    expect(calls).toEqual([]);
  });

  // The answers are written as text because an object could not express them all: it would move an
  // index-like key to the front and merge a repeated one.
  describe('an answer that adds messages after the ones last stored', () => {
    // Raw answer texts, as the database would write them (the fault server sends a body as it is).
    const answer = (members: [string, string][]) =>
      `{${members.map(([k, t]) => `${JSON.stringify(k)}:${JSON.stringify(message(t))}`).join(',')}}`;
    // Polls m1 with the given text, which is valid JSON despite the behaviour's name, and returns
    // the list. It insists on 'stored', so it does not suit an answer that leaves the store
    // unchanged.
    async function pollWith(store: ReturnType<typeof recordedStore>['store'], text: string) {
      fault.behave({ kind: 'notJson', body: text });
      expect(await store.dispatch(fetchMsgDetailsAPI('m1', () => undefined))).toBe('stored');
      return store.getState().userdata.chartsArray;
    }
    // The reference result: the whole text parsed at once, with the order and the handling of
    // repeated keys that JSON.parse gives.
    const readWhole = (text: string) =>
      Object.entries(JSON.parse(text) as Record<string, ChatMessage>).map(([id, m]) => ({ ...m, id }));

    it('keeps the stored records and adds the new ones, as a whole read would list them', async () => {
      const { store } = recordedStore();
      const before = await pollWith(
        store,
        answer([
          ['-a', 'one'],
          ['-b', 'two'],
        ]),
      );
      const text = answer([
        ['-a', 'one'],
        ['-b', 'two'],
        ['-c', 'three'],
        ['-d', 'four'],
      ]);
      const after = await pollWith(store, text);
      expect(after).toEqual(readWhole(text));
      // Equal content would also come from reading everything anew. Identity shows that the
      // records already stored are reused, so whatever compares them by reference sees no change.
      expect(after[0]).toBe(before[0]);
      expect(after[1]).toBe(before[1]);
    });

    // In the first two rows the answer no longer starts with what was stored. In the third it
    // does, but an object lists the key 7 before the others, so adding it at the end would give
    // -a, -b, 7 where a whole read gives 7, -a, -b.
    it.each([
      [
        'an earlier message changed',
        [
          ['-a', 'one, edited'],
          ['-b', 'two'],
          ['-c', 'three'],
        ],
      ],
      [
        'an earlier message removed',
        [
          ['-b', 'two'],
          ['-c', 'three'],
        ],
      ],
      [
        'a key that reads as an array index, listed first',
        [
          ['-a', 'one'],
          ['-b', 'two'],
          ['7', 'seven'],
        ],
      ],
    ] as [string, [string, string][]][])('reads the answer whole when %s', async (_, members) => {
      const { store } = recordedStore();
      const before = await pollWith(
        store,
        answer([
          ['-a', 'one'],
          ['-b', 'two'],
        ]),
      );
      const text = answer(members);
      const after = await pollWith(store, text);
      expect(after).toEqual(readWhole(text));
      // The second message is the same in each row, and toContain compares by identity, so its
      // absence shows that the record was made anew and not carried over.
      expect(after).not.toContain(before[1]);
    });

    it('reads the answer whole when an added key repeats a stored one', async () => {
      const { store } = recordedStore();
      const first = answer([
        ['-a', 'one'],
        ['-b', 'two'],
      ]);
      await pollWith(store, first);
      // Cuts the closing brace off and adds a second -a, so the text still starts with the stored
      // answer. Parsing keeps the first place of a repeated key with its last value, giving two
      // messages; simply adding the new one would list three.
      const text = `${first.slice(0, -1)},"-a":${JSON.stringify(message('one again'))}}`;
      const after = await pollWith(store, text);
      expect(after.map((m) => [m.id, m.message])).toEqual([
        ['-a', 'one again'],
        ['-b', 'two'],
      ]);
    });
  });

  describe('an answer equal to the one last stored', () => {
    it('reports success without a store write while the store holds its list, and stores it again once not', async () => {
      fault.behave({ kind: 'json', body: charts('a', 'b') });
      const { store, types } = recordedStore();
      const { cb, calls } = recordingCallback<[boolean]>(store.getState);
      expect(await store.dispatch(fetchMsgDetailsAPI('m1', cb))).toBe('stored');
      const shown = store.getState().userdata.chartsArray;
      // The caller still gets its success report, but the store keeps the very same array and sees
      // no second action.
      expect(await store.dispatch(fetchMsgDetailsAPI('m1', cb))).toBe('unchanged');
      expect(store.getState().userdata.chartsArray).toBe(shown);
      expect(types()).toEqual(['STORE_CHARTS']);
      expect(calls.map((c) => c.args)).toEqual([[true], [true]]);

      // The details screen empties the list before a conversation opens.
      store.dispatch(storeChatsDetailsData([]));
      // The answer is the same text as before, yet it has to be stored: the list in the store is
      // no longer the one made from it.
      expect(await store.dispatch(fetchMsgDetailsAPI('m1', cb))).toBe('stored');
      expect(store.getState().userdata.chartsArray.map((m) => m.message)).toEqual(['a', 'b']);

      // A second store has not received the list, so an equal answer counts as unchanged only for
      // a store that holds it.
      const other = recordedStore();
      expect(await other.store.dispatch(fetchMsgDetailsAPI('m1', () => undefined))).toBe('stored');
      expect(other.types()).toEqual(['STORE_CHARTS']);
    });

    it('is stored for another conversation that answers the same text', async () => {
      // Both members answer null, an empty conversation. What was remembered for m1 must not make
      // the first answer for m2 count as unchanged.
      fault.behave({ kind: 'json', body: null });
      const { store, types } = recordedStore();
      expect(await store.dispatch(fetchMsgDetailsAPI('m1', () => undefined))).toBe('stored');
      closeConversation(opening);
      openConversation('m2');
      expect(await store.dispatch(fetchMsgDetailsAPI('m2', () => undefined))).toBe('stored');
      expect(types()).toEqual(['STORE_CHARTS', 'STORE_CHARTS']);
    });

    it('is still dropped when overtaken, and for a closed conversation', async () => {
      fault.behave({ kind: 'json', body: charts('a') });
      const { store, types } = recordedStore();
      const { cb, calls } = recordingCallback<[boolean]>(store.getState);
      await store.dispatch(fetchMsgDetailsAPI('m1', cb));
      const later = heldBack();
      fault.behave({ kind: 'json', body: charts('a'), after: later.done });
      const seen = fault.seen.length;
      const slow = store.dispatch(fetchMsgDetailsAPI('m1', cb));
      await untilSeen(seen + 1);
      fault.behave({ kind: 'json', body: charts('a') });
      // An unchanged answer writes nothing but still counts as the later one, so the held answer
      // released next is dropped.
      expect(await store.dispatch(fetchMsgDetailsAPI('m1', cb))).toBe('unchanged');
      later.release();
      expect(await slow).toBe('dropped');

      const late = store.dispatch(fetchMsgDetailsAPI('m1', cb));
      closeConversation(opening);
      expect(await late).toBe('dropped');
      expect(types()).toEqual(['STORE_CHARTS']);
      // The two reports belong to the stored and the unchanged poll; the two dropped ones call
      // nobody.
      expect(calls.map((c) => c.args)).toEqual([[true], [true]]);
    });
  });

  it('applies polls again once the conversation is opened again', async () => {
    // Closing must not block the key for good: a new opening of the same member accepts answers
    // again.
    closeConversation(opening);
    openConversation('m1');
    fault.behave({ kind: 'json', body: charts('again') });
    const { store } = recordedStore();
    const { cb, calls } = recordingCallback<[boolean]>(store.getState);
    await store.dispatch(fetchMsgDetailsAPI('m1', cb));
    expect(calls.map((c) => c.args)).toEqual([[true]]);
  });

  it.each([
    ['another conversation', 'm2', 'm2'],
    ['the same conversation', 'm1', 'm1'],
  ])(
    'an earlier opening that closes after %s was opened leaves the newer one open',
    async (_, newer, polled) => {
      openConversation(newer);
      // Closes with the outdated opening. In the second row both openings have the key m1, so
      // comparing keys would close the newer one; only the identity of the opening tells them
      // apart.
      closeConversation(opening);
      fault.behave({ kind: 'json', body: charts('still open') });
      const { store } = recordedStore();
      const { cb, calls } = recordingCallback<[boolean]>(store.getState);
      await store.dispatch(fetchMsgDetailsAPI(polled, cb));
      expect(calls.map((c) => c.args)).toEqual([[true]]);
      expect(store.getState().userdata.chartsArray.map((m) => m.message)).toEqual(['still open']);
    },
  );

  it('reads a conversation answered as an array, each message keyed by its index', async () => {
    // The database may answer with an array when keys look like indexes, with null for a gap. The
    // gap is skipped without renumbering, so the message after it keeps the id 2.
    fault.behave({ kind: 'json', body: [message('zero'), null, message('two', 'Admin')] });
    const { store } = recordedStore();
    const { cb, calls } = recordingCallback<[boolean]>(store.getState);
    await store.dispatch(fetchMsgDetailsAPI('m1', cb));
    expect(calls.map((c) => c.args)).toEqual([[true]]);
    expect(store.getState().userdata.chartsArray).toEqual([
      { ...message('zero'), id: '0' },
      { ...message('two', 'Admin'), id: '2' },
    ]);
  });

  // Three ways to fail: a refusing status, a body that cannot be parsed, and valid JSON that is no
  // collection of records.
  it.each([
    ['401', { kind: 'status', status: 401 } as const],
    ['a body that is not JSON', { kind: 'notJson' } as const],
    ['an answer that is not a collection', { kind: 'json', body: 'text' } as const],
  ])(
    'a failed poll (%s) reports false, keeps the conversation and never touches the flag',
    async (_, behaviour) => {
      fault.behave(behaviour);
      const { store, types } = recordedStore();
      const shown = [{ ...message('kept'), id: 'c0' }];
      store.dispatch(storeChatsDetailsData(shown));
      const { cb, calls } = recordingCallback<[boolean]>(store.getState);
      await store.dispatch(fetchMsgDetailsAPI('m1', cb));
      // The one action is the test's own dispatch above, so the failed poll wrote nothing. The
      // list is still the same array, and the failure is logged once.
      expect(types()).toEqual(['STORE_CHARTS']);
      expect(calls.map((c) => c.args)).toEqual([[false]]);
      expect(store.getState().userdata.chartsArray).toBe(shown);
      expect(quiet.calls().map((c) => c[0])).toEqual(['error=======']);
    },
  );

  it('a failed send clears the flag and calls nobody', async () => {
    fault.behave({ kind: 'status', status: 401 });
    const { store, types } = recordedStore();
    const { cb, calls } = recordingCallback<[boolean]>(store.getState);
    await store.dispatch(sendMsgDetailsAPI('m1', message('lost'), cb));
    expect(types()).toEqual(['LOADING_DATA true', 'LOADING_DATA false']);
    // Unlike a failed poll, which reports false, a failed send does not call its callback at all;
    // the cleared flag is what the store shows of its end.
    expect(calls).toEqual([]);
    expect(quiet.calls().map((c) => c[0])).toEqual(['error=======']);
  });
});
