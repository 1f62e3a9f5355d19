// The conversations' summaries (the tree's "chat_summary", one per member key, with "chat_last"
// naming each side's newest message): what a send writes beside its message, the dashboard's one
// read of them, and the "seen" mark an opened conversation writes once. Imported by the message
// operations and the screens; the database's rules keep each summary in step with its messages.
import { currentUid } from '../account/account';
import { runOperation } from './loadingFlag';
import {
  type ChatMessage,
  type ChatSummaries,
  type ChatSummary,
  type ConversationSide,
  type RecordKey,
  type WithId,
} from '../records';
import { databaseRequest, keySegment } from './request';
import { isAdministratorSession, type AppThunk } from '../store/store';
import { storeChatSummariesData } from '../store/userdataSlice';

const SUMMARIES = 'chat_summary';
const NEWEST = 'chat_last';

export const sideOf = (isAdmin: boolean): ConversationSide => (isAdmin ? 'admin' : 'member');
const otherSide = (side: ConversationSide): ConversationSide => (side === 'admin' ? 'member' : 'admin');

// One PATCH at the root: the message under its new key, that key as its side's newest, and its
// side's count one up, added by the database itself, so that a count never misses a message sent
// meanwhile from another device.
export function sendBody(
  memberKey: RecordKey,
  key: RecordKey,
  message: ChatMessage,
  side: ConversationSide,
): Record<string, unknown> {
  return {
    [`${memberKey}/charts/${key}`]: message,
    [`${NEWEST}/${memberKey}/${side}`]: key,
    [`${SUMMARIES}/${memberKey}/${side}`]: { '.sv': { increment: 1 } },
  };
}

// The administrator reads every summary at once; a member only its own, the one read the rules let
// it make. Either way the store gets them by member key.
export function fetchChatSummariesAPI(cb: (ok: boolean) => void): AppThunk {
  return async (dispatch, getState) => {
    const admin = isAdministratorSession(getState());
    const uid = currentUid();
    await runOperation(dispatch, {
      work: async (): Promise<ChatSummaries> => {
        if (admin || uid === undefined) {
          return ((await databaseRequest('GET', `/${SUMMARIES}.json`)) as ChatSummaries | null) ?? {};
        }
        const own = (await databaseRequest(
          'GET',
          `/${SUMMARIES}/${keySegment(uid)}.json`,
        )) as ChatSummary | null;
        return own === null ? {} : { [uid]: own };
      },
      succeed: (summaries) => {
        if (typeof summaries !== 'object' || Array.isArray(summaries))
          throw new Error('The answer is not a set of summaries');
        dispatch(storeChatSummariesData(summaries));
        return true;
      },
      failure: false,
      report: cb,
    });
  };
}

// The other side's newest message, when the viewer has not marked it yet: the one to mark.
export function messageToMark(
  messages: readonly WithId<ChatMessage>[],
  isAdmin: boolean,
): WithId<ChatMessage> | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if ((m.userid === 'Admin') === isAdmin) continue;
    return m.read === 0 ? m : undefined;
  }
  return undefined;
}

// The viewer has had the conversation shown (the store's `chartsArray`, as its poll last stored it):
// the other side's newest message becomes read and that side's count 0, in one write. Nothing to
// mark, nothing sent. Shows no overlay (the screen stays usable); the callback hears true once the
// mark is stored or there was none to make, false after a failure (a message from the other side
// that arrived after the poll refuses it: that count stays until the next opening).
export function markConversationSeenAPI(memberKey: RecordKey, cb: (ok: boolean) => void): AppThunk {
  return async (dispatch, getState) => {
    const state = getState();
    const admin = isAdministratorSession(state);
    const mark = messageToMark(state.userdata.chartsArray, admin);
    if (mark === undefined) {
      cb(true);
      return;
    }
    await runOperation(dispatch, {
      showsOverlay: false,
      work: () =>
        databaseRequest('PATCH', '/.json', {
          [`${memberKey}/charts/${mark.id}/read`]: 1,
          [`${SUMMARIES}/${memberKey}/${otherSide(sideOf(admin))}`]: 0,
        }),
      succeed: () => true,
      failure: false,
      report: cb,
    });
  };
}
