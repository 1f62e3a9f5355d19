/*
 * Checks seenMessageKey on short conversations listed oldest first, with "me" as the viewer.
 */
import type { ChatMessage, WithId } from '../../data/records';
import { seenMessageKey } from './seenMark';

const m = (id: string, userid: string, read = 0): WithId<ChatMessage> => ({
  id,
  userid,
  postedby: userid,
  datetime: '2026-06-05T15:07:00.000Z',
  message: id,
  filename: 'text',
  filetype: 'text',
  read,
});
const mine = (userid: string) => userid === 'me';

describe('"Seen"', () => {
  // In the third case the walk from the end stops at "b", the viewer's newest, and gives nothing
  // because it is unread; the older "a", though read, is not used instead.
  it.each<[string, WithId<ChatMessage>[], string | undefined]>([
    ['under the own newest message, once read', [m('a', 'me'), m('b', 'me', 1)], 'b'],
    ['still there when the other side answered after', [m('a', 'me', 1), m('b', 'you')], 'a'],
    ['nowhere while the own newest is unread', [m('a', 'me', 1), m('b', 'me')], undefined],
    ['nowhere for the other side’s messages read', [m('a', 'me'), m('b', 'you', 1)], undefined],
    ['nowhere before the viewer wrote', [m('a', 'you')], undefined],
    ['nowhere in an empty conversation', [], undefined],
  ])('%s', (_, messages, expected) => {
    expect(seenMessageKey(messages, mine)).toBe(expected);
  });
});
