import { isEmpty } from '../../data/isEmpty';
import type { ChatMessage, RecordKey, SelectedMember, WithId } from '../../data/records';

// The administrator's own messages carry "Admin"; a member's carry the member's key.
export function isOwnMessage(userid: string, selectedMember: SelectedMember, memberKey: RecordKey): boolean {
  return isEmpty(selectedMember) ? userid === 'Admin' : userid === memberKey;
}

const FIELDS: (keyof WithId<ChatMessage>)[] = [
  'id',
  'userid',
  'postedby',
  'datetime',
  'message',
  'filename',
  'filetype',
  'read',
];

// Each poll brings new objects for the same messages: compare what they hold, not their identity.
export function sameMessage(a: WithId<ChatMessage>, b: WithId<ChatMessage>): boolean {
  return a === b || FIELDS.every((field) => a[field] === b[field]);
}

// A poll's list with the previous list's objects kept for every message that did not change (by id
// and content), and the previous list itself when nothing changed: the screen and the list then skip
// all the drawing that a poll with nothing new would otherwise cause.
export function reuseUnchanged(
  previous: WithId<ChatMessage>[] | undefined,
  next: WithId<ChatMessage>[],
): WithId<ChatMessage>[] {
  if (previous === undefined || previous === next) return next;
  if (previous.length === next.length && next.every((m, i) => sameMessage(previous[i], m))) return previous;
  const byId = new Map(previous.map((m) => [m.id, m]));
  return next.map((m) => {
    const old = byId.get(m.id);
    return old !== undefined && sameMessage(old, m) ? old : m;
  });
}
