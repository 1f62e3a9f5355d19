// Request bodies: reading one within a size limit, chunk by chunk into a sink or whole into memory,
// and the bytes in flight per client and in total that a body must claim first (429/503). Imported
// by the rooms that take bodies (database protocol, file store, sign-in service), the backend and
// the test kits that wire them up.
import type { IncomingMessage, ServerResponse } from 'node:http';

export class BodyTooLargeError extends Error {
  constructor() {
    super('request body too large');
  }
}

export type Busy = 'client' | 'total';

// A body refused because too many bytes are being received at once: 429 when this client
// sends too much, 503 when everyone together does. Both say "try again".
export class BusyError extends Error {
  constructor(readonly busy: Busy) {
    super(busy === 'client' ? TEXT_BUSY_CLIENT : TEXT_BUSY_TOTAL);
  }

  get status(): number {
    return this.busy === 'client' ? 429 : 503;
  }
}

export const TEXT_BUSY_CLIENT = 'Too many bytes in flight from this client: try again shortly';
export const TEXT_BUSY_TOTAL = 'Too many bytes in flight: try again shortly';

// Request body bytes being received (held in memory or written to disk) at one time, per
// client address and in total. A request claims its declared length before a byte is read,
// or chunk by chunk when it declares none, and gives it back when its answer is done.
export class InFlight {
  private total = 0;
  private readonly byClient = new Map<string, number>();

  constructor(
    readonly perClientBytes: number,
    readonly totalBytes: number,
  ) {}

  claimer(req: IncomingMessage, res: ServerResponse): (bytes: number) => Busy | null {
    const client = req.socket.remoteAddress ?? '';
    let held = 0;
    res.once('close', () => {
      if (held === 0) return;
      this.total -= held;
      const left = (this.byClient.get(client) ?? 0) - held;
      if (left > 0) this.byClient.set(client, left);
      else this.byClient.delete(client);
      held = 0;
    });
    return (bytes) => {
      const mine = this.byClient.get(client) ?? 0;
      if (mine + bytes > this.perClientBytes) return 'client';
      if (this.total + bytes > this.totalBytes) return 'total';
      this.byClient.set(client, mine + bytes);
      this.total += bytes;
      held += bytes;
      return null;
    };
  }
}

export type Received = { written: number; tooLarge?: boolean; busy?: Busy; error?: Error };

// Hands the request body to `sink` chunk by chunk; a sink that returns a promise holds the body
// until the chunk is stored. Stops at the limit or at a refused claim as soon as that is known,
// by the declared length or while the body streams in, and leaves the rest unread for the
// answer to drain.
export function receiveBody(
  req: IncomingMessage,
  limit: number,
  sink: (chunk: Buffer, at: number) => Promise<void> | void,
  claim?: (bytes: number) => Busy | null,
): Promise<Received> {
  return new Promise((resolve) => {
    let accepted = 0;
    let written = 0;
    let settled = false;
    let writing: Promise<void> = Promise.resolve();
    const settle = (outcome: Omit<Received, 'written'>) => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('close', onClose);
      req.pause();
      void writing.then(
        () => resolve({ written, ...outcome }),
        (err: Error) => resolve({ written, ...outcome, error: outcome.error ?? err }),
      );
    };
    const declared = Number(req.headers['content-length']);
    const hasLength = Number.isFinite(declared);
    const onData = (chunk: Buffer) => {
      if (accepted + chunk.length > limit) return settle({ tooLarge: true });
      if (claim && !hasLength) {
        const busy = claim(chunk.length);
        if (busy) return settle({ busy });
      }
      const at = accepted;
      accepted += chunk.length;
      const stored = sink(chunk, at);
      if (stored === undefined) {
        written += chunk.length;
        return;
      }
      req.pause();
      writing = writing
        .then(() => stored)
        .then(() => {
          written += chunk.length;
          if (!settled) req.resume();
        });
      writing.catch((err: Error) => settle({ error: err }));
    };
    const onEnd = () => settle({});
    const onError = (err: Error) => settle({ error: err });
    const onClose = () => {
      if (!req.complete) settle({ error: new Error('request closed before its body was complete') });
    };
    if (hasLength && declared > limit) return settle({ tooLarge: true });
    if (claim && hasLength && declared > 0) {
      const busy = claim(declared);
      if (busy) return settle({ busy });
    }
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('close', onClose);
  });
}

// The whole body in memory, within the limit.
export async function readBody(
  req: IncomingMessage,
  limit: number,
  claim?: (bytes: number) => Busy | null,
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const got = await receiveBody(req, limit, (chunk) => void chunks.push(chunk), claim);
  if (got.tooLarge) throw new BodyTooLargeError();
  if (got.busy) throw new BusyError(got.busy);
  if (got.error) throw got.error;
  return chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, got.written);
}
