/*
 * Checks that merging a poll's list into the previous one keeps object identity wherever the
 * content is equal. The msg helper builds a fresh object on each call, so equal arguments give
 * equal content in distinct objects. That is why toBe, which compares references, can tell a
 * reused message from an incoming one, while toEqual checks only the content.
 */
import type { ChatMessage, WithId } from '../../data/records';
import { reuseUnchanged } from './unchangedMessages';

const msg = (id: string, text = `text ${id}`): WithId<ChatMessage> => ({
  id,
  userid: 'Admin',
  postedby: 'Admin',
  datetime: '2026-06-05T15:07:00.000Z',
  message: text,
  filename: 'text',
  filetype: 'text',
  read: 0,
});

describe('reuseUnchanged', () => {
  it('hands back the previous list when a poll brings equal messages in new objects', () => {
    const previous = [msg('a'), msg('b')];
    expect(reuseUnchanged(previous, [msg('a'), msg('b')])).toBe(previous);
  });

  it('keeps the objects of unchanged messages and takes new or changed ones', () => {
    const previous = [msg('a'), msg('b'), msg('c')];
    const next = reuseUnchanged(previous, [msg('a'), msg('b', 'edited'), msg('c'), msg('d')]);
    expect(next.map((m) => m.message)).toEqual(['text a', 'edited', 'text c', 'text d']);
    expect(next[0]).toBe(previous[0]);
    expect(next[1]).not.toBe(previous[1]);
    expect(next[2]).toBe(previous[2]);
  });

  it('keeps the objects of messages that moved, and of those after a new one', () => {
    const previous = [msg('a'), msg('b'), msg('c')];
    // Row 0 already differs, so the map by id is built there. Row 3 lies past the end of the
    // previous list, yet 'b' is still found because the map exists by then.
    const next = reuseUnchanged(previous, [msg('c'), msg('new'), msg('a'), msg('b')]);
    expect(next).toEqual([msg('c'), msg('new'), msg('a'), msg('b')]);
    expect(next[0]).toBe(previous[2]);
    expect(next[2]).toBe(previous[0]);
    expect(next[3]).toBe(previous[1]);
  });

  // The emptied list never enters the loop; the difference in length alone marks it as changed.
  it.each([
    ['a message removed', [msg('a')]],
    ['the order changed', [msg('b'), msg('a')]],
    ['a field changed', [msg('a'), { ...msg('b'), read: 1 }]],
    ['the list emptied', []],
  ])('gives a new list when %s', (_case, incoming) => {
    const previous = [msg('a'), msg('b')];
    const next = reuseUnchanged(previous, incoming);
    expect(next).not.toBe(previous);
    expect(next).toEqual(incoming);
  });

  it('takes the first list as it comes', () => {
    const first = [msg('a')];
    expect(reuseUnchanged(undefined, first)).toBe(first);
  });
});
