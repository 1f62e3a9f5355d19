/*
 * Table-driven checks of the badge's wording and of the count read from conversation summaries.
 * The functions are called directly with literal inputs and nothing is rendered; the count cases
 * share one read-only fixture.
 */
import type { ChatSummaries } from '../../data/records';
import { newMessagesLabel, newMessagesText, unseenOnRow } from './newMessages';

describe('the new-message badge', () => {
  // 11 ends in the digit 1 yet takes the plural: only a count of exactly 1 is singular.
  it.each([
    [1, '1 new message', '1 new message from Ann'],
    [2, '2 new messages', '2 new messages from Ann'],
    [11, '11 new messages', '11 new messages from Ann'],
  ])('%d reads "%s", labelled "%s"', (count, text, label) => {
    expect(newMessagesText(count)).toBe(text);
    expect(newMessagesLabel(count, 'Ann')).toBe(label);
  });

  // The cast through `unknown` lets malformed counts past the type check.
  const summaries = {
    k1: { member: 3, admin: 1 },
    k2: { member: 0 },
    k3: { admin: 2 },
    k4: { member: -1 },
    k5: { member: '2' },
    k6: { member: 1.5 },
  } as unknown as ChatSummaries;

  // `k9` has no entry in the fixture, so its lookup yields undefined and must still give 0.
  it.each<[string, ChatSummaries | undefined, string, boolean, number]>([
    ["the member's messages, for the administrator", summaries, 'k1', true, 3],
    ["the tutor's messages, for the member", summaries, 'k1', false, 1],
    ['an old conversation marked seen, no count above it', summaries, 'k2', true, 0],
    ['a conversation where only the tutor wrote, for the administrator', summaries, 'k3', true, 0],
    ['the same, for the member', summaries, 'k3', false, 2],
    ['no summary (written before summaries were kept)', summaries, 'k9', true, 0],
    ['no summaries read', undefined, 'k1', true, 0],
    ['a count below 0', summaries, 'k4', true, 0],
    ['a count that is text', summaries, 'k5', true, 0],
    ['a count that is not whole', summaries, 'k6', true, 0],
  ])('%s: %#', (_, given, key, isAdmin, expected) => {
    expect(unseenOnRow(given, key, isAdmin)).toBe(expected);
  });
});
