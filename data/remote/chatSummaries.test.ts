/*
 * Checks the per-side message counts of a conversation against the test backend, from the send
 * that raises them, through the seen mark that zeroes them, to the dashboard's read. Each test
 * starts with one seeded member whose conversation is open. The helpers send or mark through a new
 * store each time, while the stored tree and the signed-in account carry over between them. A test
 * therefore has to switch accounts before it acts for the other side.
 */
import { fetchChatSummariesAPI, markConversationSeenAPI, messageToMark } from './chatSummaries';
import { fetchMsgDetailsAPI, openConversation, sendMsgDetailsAPI } from './messageOperations';
import type { ChatMessage, ChatSummaries, WithId } from '../records';
import {
  putTree,
  readTree,
  TEST_ADMIN_EMAIL,
  TEST_ADMIN_PASSWORD,
  withTestBackend,
} from '../../testing/backend';
import { member, seedMember } from '../../testing/members';
import { recordedStore, recordingCallback } from '../../testing/store';
import { silenceConsoleLog } from '../../testing/console';
import { signInAs } from '../../testing/testAccounts';

const ctx = withTestBackend();
const quiet = silenceConsoleLog();

const MEMBER_EMAIL = 'summary@example.com';
const MEMBER_PASSWORD = 'summary-pass-1';

/**
 * The author decides the side: the userid "Admin" is the tutor's, anything else the member's. All
 * messages share one datetime, so it cannot tell them apart.
 */
const message = (text: string, userid: string, read = 0): ChatMessage => ({
  userid,
  postedby: userid === 'Admin' ? 'Admin' : 'Asha Verma',
  datetime: '2026-03-04T10:15:00.000Z',
  message: text,
  filename: 'text',
  filetype: 'text',
  read,
});

/**
 * Both the member's account id and the key of its record, conversation and summary.
 */
let uid: string;
beforeEach(async () => {
  uid = await seedMember(ctx.backend, member({ email: MEMBER_EMAIL }), MEMBER_PASSWORD);
  openConversation(uid);
});

const asMember = () => signInAs(MEMBER_EMAIL, MEMBER_PASSWORD);
const asAdmin = () => signInAs(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);

/**
 * The flag sets only the author and the store's session; the request goes out as whoever is signed
 * in, so asMember or asAdmin must come first.
 */
async function send(text: string, admin: boolean) {
  const { store } = recordedStore();
  // A new store holds the empty record, which stands for the administrator, so a member's session
  // needs its record put in.
  if (!admin) store.dispatch({ type: 'STORE_SELECTED_MEMBERS', members: member({ email: MEMBER_EMAIL }) });
  const sent: boolean[] = [];
  await store.dispatch(sendMsgDetailsAPI(uid, message(text, admin ? 'Admin' : uid), (ok) => sent.push(ok)));
  // A send that fails stops the test here rather than at a later count. The test of a refused send
  // therefore dispatches for itself.
  expect(sent).toEqual([true]);
}

// The conversation as the viewer's poll reads it, then the viewer's mark.
async function openAndMark(admin: boolean) {
  const { store, types } = recordedStore();
  if (!admin) store.dispatch({ type: 'STORE_SELECTED_MEMBERS', members: member({ email: MEMBER_EMAIL }) });
  // The mark picks its message from what this poll stores; without it the list would be empty and
  // there would be nothing to mark.
  await store.dispatch(fetchMsgDetailsAPI(uid, () => {}));
  const { cb, calls } = recordingCallback<[boolean]>(store.getState);
  // Counted after the poll, so that the returned actions are the mark's alone. An empty list shows
  // that it raised no loading flag.
  const before = types().length;
  await store.dispatch(markConversationSeenAPI(uid, cb));
  return { results: calls.map((c) => c.args[0]), actions: types().slice(before) };
}

const summary = () => readTree(ctx.backend, `/chat_summary/${uid}`);

describe('a send', () => {
  it('writes the message and counts it on its side, in the one request', async () => {
    await asMember();
    await send('one', false);
    await send('two', false);
    await asAdmin();
    await send('answer', true);
    const stored = (await readTree(ctx.backend, `/${uid}/charts`)) as Record<string, ChatMessage>;
    const keys = Object.keys(stored);
    expect(keys.map((k) => stored[k].message)).toEqual(['one', 'two', 'answer']);
    expect(await summary()).toEqual({ member: 2, admin: 1 });
    // Newest means per side: keys[1] is "two", the member's last, and keys[2] is "answer", the
    // tutor's only one.
    expect(await readTree(ctx.backend, `/chat_last/${uid}`)).toEqual({ member: keys[1], admin: keys[2] });
  });

  it('writes neither when the database refuses it', async () => {
    // a member not approved may not write in its conversation: nothing of the send is stored
    await putTree(ctx.backend, `/student_list/${uid}/isApproved`, false);
    await asMember();
    const { store } = recordedStore();
    const sent: boolean[] = [];
    await store.dispatch(sendMsgDetailsAPI(uid, message('one', uid), (ok) => sent.push(ok)));
    // After a refused send the callback is not called at all, not even with false.
    expect(sent).toEqual([]);
    expect(quiet.calls().map((c) => String(c[0]))).toEqual([expect.stringMatching(/^error=======/)]);
    // Comparing the whole tree shows that no message, count or newest key was left behind.
    expect(await readTree(ctx.backend, '/')).toEqual({
      student_list: { [uid]: member({ email: MEMBER_EMAIL, isApproved: false }) },
    });
  });
});

describe('the seen mark', () => {
  it("marks the other side's newest message read and zeroes its count, once", async () => {
    await asMember();
    await send('one', false);
    await send('two', false);
    await asAdmin();
    expect(await openAndMark(true)).toEqual({ results: [true], actions: [] });
    const stored = (await readTree(ctx.backend, `/${uid}/charts`)) as Record<string, ChatMessage>;
    // Only the newest message is marked: "one" stays at 0 though the count for both is cleared.
    expect(Object.values(stored).map((m) => m.read)).toEqual([0, 1]);
    expect(await summary()).toMatchObject({ member: 0 });
    // opened again with nothing new: nothing to write
    const before = JSON.stringify(await readTree(ctx.backend, '/'));
    // The newest message now has read 1, so messageToMark gives undefined and the callback hears
    // true without a request.
    expect(await openAndMark(true)).toEqual({ results: [true], actions: [] });
    expect(JSON.stringify(await readTree(ctx.backend, '/'))).toBe(before);
  });

  it('marks a conversation from before summaries were kept, whose next message counts from 1', async () => {
    // Written straight into the tree, so the message has neither a summary nor a newest key beside
    // it.
    await putTree(ctx.backend, `/${uid}/charts`, { '-Old1': message('old', 'Admin') });
    await asMember();
    expect((await openAndMark(false)).results).toEqual([true]);
    expect(await readTree(ctx.backend, `/${uid}/charts/-Old1/read`)).toBe(1);
    // The mark creates the missing count at 0, and the send below raises it to 1.
    expect(await summary()).toEqual({ admin: 0 });
    await asAdmin();
    await send('new', true);
    expect(await summary()).toMatchObject({ admin: 1 });
  });

  it('fails, changing nothing, when a message came after the one it marks', async () => {
    await asMember();
    await send('one', false);
    await asAdmin();
    const { store } = recordedStore();
    // This store now knows only "one". It keeps that list while the accounts change and "two" is
    // sent, so the mark below names a message that is no longer the newest.
    await store.dispatch(fetchMsgDetailsAPI(uid, () => {}));
    await asMember();
    await send('two', false);
    await asAdmin();
    const { cb, calls } = recordingCallback<[boolean]>(store.getState);
    await store.dispatch(markConversationSeenAPI(uid, cb));
    expect(calls.map((c) => c.args)).toEqual([[false]]);
    expect(quiet.calls().map((c) => String(c[0]))).toEqual([expect.stringMatching(/^error=======/)]);
    // Both parts of the mark are refused together; a count of 0 here would hide "two" from the
    // tutor.
    expect(await summary()).toMatchObject({ member: 2 });
  });

  const m = (id: string, userid: string, read = 0): WithId<ChatMessage> => ({
    ...message(id, userid, read),
    id,
  });
  // The search runs from the end and skips the viewer's own messages: in the first row "c" is the
  // administrator's, so "b" is chosen. It stops at the first message from the other side, so in
  // the third row the read "b" gives none although "a" is still unread.
  it.each<[string, WithId<ChatMessage>[], boolean, string | undefined]>([
    [
      'the newest of the member’s, for the administrator',
      [m('a', 'u'), m('b', 'u'), m('c', 'Admin')],
      true,
      'b',
    ],
    ['the newest of the tutor’s, for the member', [m('a', 'Admin'), m('b', 'u')], false, 'a'],
    ['none when it is read already', [m('a', 'u'), m('b', 'u', 1)], true, undefined],
    ['none when the other side never wrote', [m('a', 'Admin')], true, undefined],
    ['none in an empty conversation', [], false, undefined],
  ])('chooses %s', (_, messages, admin, expected) => {
    expect(messageToMark(messages, admin)?.id).toBe(expected);
  });
});

describe('the dashboard’s read of the summaries', () => {
  const seeded: ChatSummaries = {
    a1: { member: 2 },
    a2: { admin: 1 },
  };

  it('gives the administrator all of them, under the loading flag', async () => {
    await putTree(ctx.backend, '/chat_summary', seeded);
    await asAdmin();
    const { store, types } = recordedStore();
    const { cb, calls } = recordingCallback<[boolean]>(store.getState);
    await store.dispatch(fetchChatSummariesAPI(cb));
    // The flag is lowered before the summaries are stored, so the order of the last two actions
    // matters here.
    expect(types()).toEqual(['LOADING_DATA true', 'LOADING_DATA false', 'STORE_CHAT_SUMMARIES']);
    expect(calls.map((c) => c.args)).toEqual([[true]]);
    expect(store.getState().userdata.chatSummaries).toEqual(seeded);
  });

  it('gives a member its own, read by its own path', async () => {
    // The other members' summaries are there too, so a read of the whole collection could not give
    // the expected result.
    await putTree(ctx.backend, '/chat_summary', { ...seeded, [uid]: { admin: 3 } });
    await asMember();
    const { store } = recordedStore();
    store.dispatch({ type: 'STORE_SELECTED_MEMBERS', members: member({ email: MEMBER_EMAIL }) });
    await store.dispatch(fetchChatSummariesAPI(() => {}));
    expect(store.getState().userdata.chatSummaries).toEqual({ [uid]: { admin: 3 } });
  });

  it('reads none as none, and keeps the store as it was after a failure', async () => {
    await asAdmin();
    const { store } = recordedStore();
    await store.dispatch(fetchChatSummariesAPI(() => {}));
    // An absent collection is answered with null, which becomes an empty set rather than a
    // failure.
    expect(store.getState().userdata.chatSummaries).toEqual({});
    store.dispatch({ type: 'STORE_CHAT_SUMMARIES', chatSummaries: seeded });
    // A string is not null, so it gets past that fallback and fails the shape check, which throws
    // before the store is written.
    await putTree(ctx.backend, '/chat_summary', 'not summaries');
    const results: boolean[] = [];
    await store.dispatch(fetchChatSummariesAPI((ok) => results.push(ok)));
    expect(results).toEqual([false]);
    expect(store.getState().userdata.chatSummaries).toEqual(seeded);
    expect(quiet.calls().map((c) => String(c[0]))).toEqual([expect.stringMatching(/^error=======/)]);
  });
});
