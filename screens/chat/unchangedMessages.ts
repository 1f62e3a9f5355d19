import type { ChatMessage, WithId } from '../../data/records';

// Each poll brings new objects for the same messages: compare what they hold, not their identity.
export function sameMessage(a: WithId<ChatMessage>, b: WithId<ChatMessage>): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.userid === b.userid &&
      a.postedby === b.postedby &&
      a.datetime === b.datetime &&
      a.message === b.message &&
      a.filename === b.filename &&
      a.filetype === b.filetype &&
      a.read === b.read)
  );
}

// A poll's list with the previous list's objects kept for every message that did not change (by id
// and content), and the previous list itself when nothing changed: the screen and the list then skip
// all the drawing that a poll with nothing new would otherwise cause. Messages are usually where
// they were (a poll appends); only when they are not is the previous list looked up by id.
export function reuseUnchanged(
  previous: WithId<ChatMessage>[] | undefined,
  next: WithId<ChatMessage>[],
): WithId<ChatMessage>[] {
  if (previous === undefined || previous === next) return next;
  let changed = previous.length !== next.length;
  let byId: Map<string, WithId<ChatMessage>> | undefined;
  const result = new Array<WithId<ChatMessage>>(next.length);
  for (let i = 0; i < next.length; i++) {
    const m = next[i];
    let old: WithId<ChatMessage> | undefined = previous[i];
    // Past the end of a previous list whose ids all matched in place, a message is new: no look-up.
    if (old === undefined ? byId !== undefined : old.id !== m.id) {
      byId ??= new Map(previous.map((p) => [p.id, p]));
      old = byId.get(m.id);
    }
    result[i] = old !== undefined && sameMessage(old, m) ? old : m;
    if (result[i] !== previous[i]) changed = true;
  }
  return changed ? result : previous;
}
