import { postQuietly } from './collectionRequests';
import { runOperation } from './loadingFlag';
import { toRecordList, type ChatMessage, type RecordKey } from './records';
import { databaseRequest, keySegment } from './request';
import type { AppThunk } from './store';
import { storeChatsDetailsData } from './userdataSlice';

// The conversation on screen: undefined until one is first opened (then any answer applies),
// null once it is closed (then late answers are dropped).
let openKey: RecordKey | null | undefined;
// Who opened it: only that opening may close it, so a screen that goes after another has come
// cannot close the newer one's conversation.
let openedBy: symbol | undefined;
// Polls are numbered as they start; per conversation, the number of the newest applied answer.
let lastStarted = 0;
const newestApplied = new Map<RecordKey, number>();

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
export function fetchMsgDetailsAPI(memberKey: RecordKey, cb: (ok: boolean) => void): AppThunk {
  return async (dispatch) => {
    const number = ++lastStarted;
    await runOperation(dispatch, {
      showsOverlay: false,
      work: async () => toRecordList<ChatMessage>(await databaseRequest('GET', chartsPath(memberKey))),
      succeed: (list) => {
        const current = openKey === undefined || openKey === memberKey;
        if (!current || number < (newestApplied.get(memberKey) ?? 0)) return;
        newestApplied.set(memberKey, number);
        dispatch(storeChatsDetailsData(list));
        cb(true);
      },
      fail: () => cb(false),
    });
  };
}
