import type { ChatMessage, RecordKey } from '../data/records';

// A long conversation as the database answers it: both sides, one message a minute.
export function conversationText(n: number, memberKey: RecordKey): string {
  const tree: Record<string, ChatMessage> = {};
  for (let i = 0; i < n; i++) {
    const admin = i % 3 !== 0;
    tree[`-Msg${String(i).padStart(6, '0')}`] = {
      userid: admin ? 'Admin' : memberKey,
      postedby: admin ? 'Admin' : 'Asha Verma',
      datetime: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
      message: `Message number ${i}, with a little text so that the bubble has something to lay out`,
      filename: 'text',
      filetype: 'text',
      read: 0,
    };
  }
  return JSON.stringify(tree);
}
