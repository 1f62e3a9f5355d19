// What the two new-message badge benches share: the conversations they seed and a count of the
// bytes the app reads. For benches only.
import type { ChatMessage } from '../data/records';

// keys as long as the sign-in service's uids and the app's message keys
export const memberKey = (i: number) => `Member${String(i).padStart(4, '0')}`.padEnd(28, 'x');
export const messageKey = (j: number) => `-Msg${String(j).padStart(6, '0')}`.padEnd(20, 'x');

// A conversation of `count` messages, every other one from its member.
export function benchConversation(owner: string, count: number): Record<string, ChatMessage> {
  const out: Record<string, ChatMessage> = {};
  for (let j = 0; j < count; j++) {
    const fromMember = j % 2 === 0;
    out[messageKey(j)] = {
      userid: fromMember ? owner : 'Admin',
      postedby: fromMember ? `Member ${owner}` : 'Admin',
      datetime: '2026-03-04T10:15:00.000Z',
      message: `Message number ${j} of this conversation, a line of ordinary length.`,
      filename: 'text',
      filetype: 'text',
      read: 0,
    };
  }
  return out;
}

// Wraps fetch so that every answer's body is counted as it arrives; read() gives the total so far.
export function countBytesRead(): { read(): number } {
  let bytes = 0;
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const res = await realFetch(input, init);
    const body = await res.arrayBuffer();
    bytes += body.byteLength;
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
  };
  return { read: () => bytes };
}
