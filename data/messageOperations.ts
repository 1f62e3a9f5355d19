import { postQuietly } from './collectionRequests';
import { runOperation } from './loadingFlag';
import { toRecordList, type ChatMessage, type RecordKey, type WithId } from './records';
import { databaseRequestText, keySegment, parseAnswer } from './request';
import type { AppThunk, RootState } from './store';
import { storeChatsDetailsData, type UserdataAction } from './userdataSlice';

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
let lastApplied: { key: RecordKey; text: string; list: WithId<ChatMessage>[] } | undefined;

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

export function sendMsgDetailsAPI(
  memberKey: RecordKey,
  message: ChatMessage,
  cb: (ok: boolean) => void,
): AppThunk {
  return postQuietly(chartsPath(memberKey), message, cb);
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
  const unchanged =
    lastApplied !== undefined &&
    lastApplied.key === memberKey &&
    lastApplied.text === text &&
    getState().userdata.chartsArray === lastApplied.list;
  const list = (unchanged ? lastApplied?.list : undefined) ?? toRecordList<ChatMessage>(parseAnswer(text));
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
