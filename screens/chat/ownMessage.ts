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
