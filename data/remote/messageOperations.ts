import { sendBody, sideOf } from './chatSummaries';
import { runOperation } from './loadingFlag';
import { newMessageKey } from './messageKey';
import { toRecordList, type ChatMessage, type RecordKey, type WithId } from '../records';
import { databaseRequest, databaseRequestText, keySegment, parseAnswer } from './request';
import type { AppThunk, RootState } from '../store/store';
import { storeChatsDetailsData, type UserdataAction } from '../store/userdataSlice';

// The conversation on screen: undefined until one is first opened (then any answer applies),
// null once it is closed (then late answers are dropped).
let openKey: RecordKey | null | undefined;
// Who opened it: only that opening may close it, so a screen that goes after another has come
// cannot close the newer one's conversation.
let openedBy: symbol | undefined;
// Polls are numbered as they start; per conversation, the number of the newest applied answer.
let lastStarted = 0;
const newestApplied = new Map<RecordKey, number>();
// The answer text last put into a store and the list made of it. A poll answering the same text
// while the store still holds that list has nothing to change: no parsing, no store write, no drawing.
type Applied = { key: RecordKey; text: string; list: WithId<ChatMessage>[]; ids?: Set<RecordKey> };
let lastApplied: Applied | undefined;

export type ConversationOpening = symbol;

export function openConversation(memberKey: RecordKey): ConversationOpening {
  openKey = memberKey;
  openedBy = Symbol(memberKey);
  return openedBy;
}

// Closes the conversation only if it is still the one this opening opened.
export function closeConversation(opening: ConversationOpening): void {
  if (opening !== openedBy) return;
  openKey = null;
  openedBy = undefined;
}

// Polls are numbered in the order they start.
export function nextPollNumber(): number {
  return ++lastStarted;
}

function chartsPath(memberKey: RecordKey): string {
  return `/${keySegment(memberKey)}/charts.json`;
}

// The message and its side's summary in one write (sendBody): both are stored or neither. Callback
// true after success, no call after failure.
export function sendMsgDetailsAPI(
  memberKey: RecordKey,
  message: ChatMessage,
  cb: (ok: boolean) => void,
): AppThunk {
  return async (dispatch) => {
    await runOperation(dispatch, {
      work: () => {
        // the key is one segment of the paths the write names
        if (!isKeySegment(memberKey)) throw new Error('A member key holds characters a key cannot');
        // the side is the sender's, as the message names it
        const body = sendBody(memberKey, newMessageKey(), message, sideOf(message.userid === 'Admin'));
        return databaseRequest('PATCH', '/.json', body);
      },
      succeed: () => true,
      failure: false,
      report: cb,
      reportsFailure: false,
    });
  };
}

// Never touches the loading flag. Polls overlap: an answer of another conversation than the open
// one, or one overtaken by the answer of a later poll, is dropped without a store write or a
// callback, so it can neither show stale messages nor set off the screen's scroll.
export function fetchMsgDetailsAPI(
  memberKey: RecordKey,
  cb: (ok: boolean) => void,
): AppThunk<Promise<PollOutcome>> {
  return (dispatch, getState) => {
    const number = nextPollNumber();
    return runOperation<string, PollOutcome>(dispatch, {
      showsOverlay: false,
      work: () => databaseRequestText('GET', chartsPath(memberKey)),
      // An answer that is applied calls back as it is applied; a dropped one does not call back.
      succeed: (text) => applyConversationAnswer(dispatch, getState, memberKey, number, text, cb),
      failure: 'failed',
      report: (outcome) => {
        if (outcome === 'failed') cb(false);
      },
    });
  };
}

// What became of a poll's answer: put into the store, found equal to what the store holds, dropped
// (late, or another conversation's), or failed.
export type PollOutcome = 'stored' | 'unchanged' | 'dropped' | 'failed';

// What a poll does with its answer's text once it has arrived (`number`: the poll's place in start
// order). Throws when the text is not a conversation.
export function applyConversationAnswer(
  dispatch: (action: UserdataAction) => unknown,
  getState: () => RootState,
  memberKey: RecordKey,
  number: number,
  text: string,
  cb: (ok: boolean) => void,
): PollOutcome {
  const last =
    lastApplied !== undefined &&
    lastApplied.key === memberKey &&
    getState().userdata.chartsArray === lastApplied.list
      ? lastApplied
      : undefined;
  const unchanged = last !== undefined && last.text === text;
  const list = unchanged
    ? last.list
    : ((last && appendedTo(last, text)) ?? toRecordList<ChatMessage>(parseAnswer(text)));
  const current = openKey === undefined || openKey === memberKey;
  if (!current || number < (newestApplied.get(memberKey) ?? 0)) return 'dropped';
  newestApplied.set(memberKey, number);
  if (!unchanged) {
    dispatch(storeChatsDetailsData(list));
    lastApplied = { key: memberKey, text, list };
  }
  cb(true);
  return unchanged ? 'unchanged' : 'stored';
}

// The list of an answer that only adds messages after those of the answer last stored (a new
// message, the usual change): its text is that text without the closing brace, a comma and more
// members. Only those members are parsed; the stored records stay as they are. Undefined for any
// other answer, which is then read whole.
function appendedTo(last: Applied, text: string): WithId<ChatMessage>[] | undefined {
  const end = last.text.length - 1;
  if (last.text[0] !== '{' || last.text[end] !== '}' || text.length <= last.text.length) return undefined;
  if (text[end] !== ',' || !text.startsWith(last.text.slice(0, end))) return undefined;
  let added: WithId<ChatMessage>[];
  try {
    added = toRecordList<ChatMessage>(parseAnswer(`{${text.slice(end + 1)}`));
  } catch {
    return undefined;
  }
  // A key given twice would replace the earlier member in place, and a key that reads as an array
  // index would be listed before the others: read whole.
  last.ids ??= new Set(last.list.map((m) => m.id));
  const ids = last.ids;
  if (added.some((m) => ids.has(m.id) || isIndexKey(m.id))) return undefined;
  return [...last.list, ...added];
}

const isKeySegment = (key: string) => key !== '' && !/[./#$[\]]/.test(key);

const isIndexKey = (key: string) => /^(0|[1-9]\d{0,9})$/.test(key) && Number(key) < 2 ** 32 - 1;
