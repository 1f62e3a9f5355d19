import type { ChatMessage, RecordKey, WithId } from '../../data/records';

// The message that shows "Seen" beneath it: the viewer's own newest message, once the other side
// has opened the conversation after it arrived (that opening marks it read). None otherwise.
export function seenMessageKey(
  messages: readonly WithId<ChatMessage>[],
  isOwn: (userid: string) => boolean,
): RecordKey | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (isOwn(m.userid)) return m.read === 1 ? m.id : undefined;
  }
  return undefined;
}
