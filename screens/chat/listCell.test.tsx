/*
 * Checks when `sameCell` lets a drawn cell stand. Each case builds two cells from the same base
 * and changes at most one prop in the second, so a failure points to the comparison that broke.
 * Nothing is rendered: the elements are only compared.
 */
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import type { ChatMessage, WithId } from '../../data/records';
import { sameCell, type ListCellProps } from './listCell';
import { MessageBubble } from './MessageBubble';

const message: WithId<ChatMessage> = {
  id: '-Msg1',
  userid: 'Admin',
  postedby: 'Admin',
  datetime: '2026-01-01T00:00:00.000Z',
  message: 'Hello',
  filename: 'text',
  filetype: 'text',
  read: 0,
};
const openImage = () => {};
const onLayout = () => {};
const style = { flexDirection: 'column-reverse' } as const;
/**
 * Returns a new element at each call, with equal props unless told otherwise.
 */
const bubble = (m = message, isOwn = true): ReactNode => (
  <MessageBubble message={m} isOwn={isOwn} onOpenImage={openImage} />
);
// As the list makes them: a new focus handler and new elements for every drawing.
const cell = (change: Partial<ListCellProps> = {}): ListCellProps => ({
  cellKey: message.id,
  index: 4,
  item: message,
  style,
  onLayout,
  onFocusCapture: () => {},
  children: [bubble(), undefined],
  ...change,
});

describe('sameCell', () => {
  // The two cells differ in focus handler and in element identity, so this passes only while the
  // handler is ignored and children are compared by their props.
  it('keeps a cell drawn again with the same message, place and bubble', () => {
    expect(sameCell(cell(), cell())).toBe(true);
  });

  const edited = { ...message, message: 'Hello again' };
  // The bubble cases leave `item` as it was, so only the comparison of children can catch them.
  // The copied message has equal contents, yet must draw again because items are compared by
  // identity.
  it.each<[string, Partial<ListCellProps>]>([
    ['another cell key', { cellKey: '-Msg2' }],
    ['another place in the list', { index: 5 }],
    ['another message object', { item: { ...message } }],
    ['another style', { style: { flexDirection: 'row' } }],
    ['another layout handler', { onLayout: () => {} }],
    ['a changed message in its bubble', { children: [bubble(edited), undefined] }],
    ['the bubble on the other side', { children: [bubble(message, false), undefined] }],
    ['another kind of child', { children: [<Text key="t">Hello</Text>, undefined] }],
    ['a separator added', { children: [bubble(), <Text key="s">-</Text>] }],
    ['one child instead of two', { children: bubble() }],
  ])('draws again for %s', (_, change) => {
    expect(sameCell(cell(), cell(change))).toBe(false);
  });
});
