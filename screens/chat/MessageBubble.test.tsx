/*
 * Renders a bubble with contents that have few or no places to break a line, and checks that the
 * whole text is shown and that each box around it limits its width. Five contents are run for both
 * sides of the conversation, ten cases in all.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ChatMessage, WithId } from '../../data/records';
import { MessageBubble } from './MessageBubble';

const LONG_LINK = `https://files.example.com/share/${'a1b2c3d4e5'.repeat(11)}?token=${'f'.repeat(12)}`;

/**
 * The given fields are spread last, so they replace the defaults.
 */
const message = (fields: Partial<ChatMessage>): WithId<ChatMessage> => ({
  id: 'm1',
  userid: 'Admin',
  postedby: 'Admin',
  datetime: '2026-06-05T15:07:00.000Z',
  message: 'hello',
  filename: 'text',
  filetype: 'text',
  read: 0,
  ...fields,
});

type Node = ReturnType<typeof screen.getByText>;

// From the text up to the message's item: what bounds each box's width. A text that shrinks inside
// boxes that are each no wider than the one around them wraps at the bubble's width.
function widthChain(text: Node) {
  const chain: { maxWidth?: unknown; flexShrink?: unknown; backgroundColor?: unknown }[] = [];
  let node: Node | null = text;
  while (node) {
    const style = StyleSheet.flatten(node.props.style) ?? {};
    const drawn = typeof node.type === 'string';
    // The text itself is kept in any case. Above it only host elements count, those whose type is
    // a string, because a component and the host element it draws can carry the same style and
    // would appear twice.
    if (node === text || (drawn && (style.maxWidth !== undefined || style.backgroundColor !== undefined))) {
      chain.push({
        maxWidth: style.maxWidth,
        flexShrink: style.flexShrink,
        backgroundColor: style.backgroundColor,
      });
    }
    // Checked after the push, so the message's item is still recorded as the last entry.
    if (String(node.props.testID).startsWith('message-')) break;
    node = node.parent;
  }
  return chain;
}

const shapes: [string, Partial<ChatMessage>, string][] = [
  ['a long pasted link', { message: LONG_LINK }, LONG_LINK],
  [
    'a long word',
    { message: `Pneumono${'ultramicroscopic'.repeat(8)}` },
    `Pneumono${'ultramicroscopic'.repeat(8)}`,
  ],
  ['a run of emoji', { message: '😀🎉👍🏽👩‍👩‍👧‍👦'.repeat(30) }, '😀🎉👍🏽👩‍👩‍👧‍👦'.repeat(30)],
  ['right-to-left text', { message: 'مرحبا'.repeat(40) + ' שלום עולם' }, 'مرحبا'.repeat(40) + ' שלום עולם'],
  [
    'a document with a long name',
    {
      filetype: 'doc',
      filename: `${'homework_'.repeat(16)}.pdf`,
      message: 'https://files.example.com/h.pdf',
    },
    `${'homework_'.repeat(16)}.pdf`,
  ],
];

describe.each([
  ['own', true, '#bababa'],
  ['the other side’s', false, 'white'],
])('%s bubble', (_side, isOwn, colour) => {
  it.each(shapes)('wraps %s at the bubble’s width and shows all of it', async (_shape, fields, shown) => {
    await render(<MessageBubble message={message(fields)} isOwn={isOwn} onOpenImage={() => {}} />);
    const text = screen.getByText(shown);
    // nothing cut: the whole text, on as many lines as it needs
    expect(text.props.children).toBe(shown);
    expect(text.props.numberOfLines).toBeUndefined();
    // Ordered from the inside out: text, bubble, item. Without the middle limit the bubble could
    // grow past its item, and the text would have no width to wrap at.
    expect(widthChain(text)).toEqual([
      { maxWidth: undefined, flexShrink: 1, backgroundColor: undefined },
      { maxWidth: '100%', flexShrink: undefined, backgroundColor: colour },
      { maxWidth: '80%', flexShrink: undefined, backgroundColor: undefined },
    ]);
  });
});
