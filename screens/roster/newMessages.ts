import type { ChatSummaries, RecordKey } from '../../data/records';

// The dashboard's new-message badge: how many messages of the other side wait on a row, from the
// conversations' summaries. The administrator counts the member's messages on every row, a member
// the tutor's on its own.
export function unseenOnRow(
  summaries: ChatSummaries | undefined,
  memberKey: RecordKey,
  isAdmin: boolean,
): number {
  const unseen: unknown = summaries?.[memberKey]?.[isAdmin ? 'member' : 'admin'];
  // an old conversation has no summary, or only the 0 of an opening
  return typeof unseen === 'number' && Number.isInteger(unseen) && unseen > 0 ? unseen : 0;
}

// The badge's text for a count above 0.
export function newMessagesText(count: number): string {
  return count === 1 ? '1 new message' : `${count} new messages`;
}

// What a screen reader says: the count and who wrote (the member for the administrator, the tutor
// for a member).
export function newMessagesLabel(count: number, from: string): string {
  return `${newMessagesText(count)} from ${from}`;
}

export const TUTOR = 'the tutor';
