// Writing an answer's body with backpressure: a body is handed to the socket slice by slice, and the
// next slice is made or written only while the connection's queue has room, within a cap per
// connection and one for the whole process; a reader that takes nothing while its queue is full is cut
// after a bounded time. Used by http.ts, which gives every listener's answers to it; imports nothing of
// the backend's.
import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

// what one write hands to the socket: a queue moves by at least this much when a reader takes anything
export const ANSWER_SLICE_BYTES = 16 * 1024;

export type AnswerLimits = {
  // bytes an answer may have queued on its connection before it waits for the reader
  queueBytes: number;
  // a full queue that the reader takes nothing from for this long: the connection is cut
  stalledMs: number;
};

export const DEFAULT_ANSWER_LIMITS: AnswerLimits = { queueBytes: 256 * 1024, stalledMs: 20_000 };

// Bytes queued for answers in this process at once, every listener together. An answer with nothing
// queued may always queue one slice, so a reader that keeps up is never held back by the others.
export const TOTAL_ANSWER_BYTES = 64 * 1024 * 1024;

export type AnswerStats = {
  // answers written with backpressure so far, and those still being written
  begun: number;
  open: number;
  // of those, the ones waiting for their reader or for room in the total
  waiting: number;
  queuedBytes: number;
  // connections cut because their reader took nothing
  cut: number;
};

const stats: AnswerStats = { begun: 0, open: 0, waiting: 0, queuedBytes: 0, cut: 0 };

export function answerStats(): AnswerStats {
  return { ...stats };
}

const limitsByServer = new WeakMap<Server, AnswerLimits>();

export function setAnswerLimits(server: Server, limits: AnswerLimits): void {
  limitsByServer.set(server, limits);
}

function limitsOf(res: ServerResponse): AnswerLimits {
  const server = (res.socket as (Socket & { server?: Server }) | null)?.server;
  return (server && limitsByServer.get(server)) ?? DEFAULT_ANSWER_LIMITS;
}

// Whether `bytes` may be written now without waiting: always, when the answer has nothing queued.
function hasRoom(queued: number, bytes: number, limits: AnswerLimits): boolean {
  return (
    queued === 0 || (queued + bytes <= limits.queueBytes && stats.queuedBytes + bytes <= TOTAL_ANSWER_BYTES)
  );
}

// Whether the body fits the connection's queue as it is, so that it can be written in one go.
export function fitsQueue(res: ServerResponse, bytes: number): boolean {
  return bytes <= limitsOf(res).queueBytes;
}

// Waits until `bytes` may be written; false when the connection closed or was cut meanwhile.
function room(
  res: ServerResponse,
  bytes: number,
  limits: AnswerLimits,
  account: () => number,
): Promise<boolean> {
  return new Promise((resolve) => {
    stats.waiting++;
    let least = res.writableLength;
    let since = performance.now();
    const done = (ok: boolean) => {
      clearInterval(timer);
      res.off('drain', check);
      res.off('close', check);
      stats.waiting--;
      resolve(ok);
    };
    function check() {
      if (res.destroyed) return done(false);
      const queued = account();
      if (hasRoom(queued, bytes, limits)) return done(true);
      // progress is any slice the reader took
      if (queued < least) {
        least = queued;
        since = performance.now();
      } else if (performance.now() - since >= limits.stalledMs) {
        stats.cut++;
        res.destroy();
        return done(false);
      }
    }
    const timer = setInterval(check, Math.max(20, Math.min(1000, limits.stalledMs / 4)));
    timer.unref();
    res.on('drain', check);
    res.on('close', check);
  });
}

// Writes the body (whose headers are written) and ends the answer. Chunks are pulled from `body`
// only when they may be written, so a body made as it goes (jsonParts, a gzip stream) is never
// made ahead of its reader.
export async function writeBody(
  res: ServerResponse,
  body: Iterable<Buffer> | AsyncIterable<Buffer>,
): Promise<void> {
  const limits = limitsOf(res);
  let queued = 0;
  const account = () => {
    const now = res.writableLength;
    stats.queuedBytes += now - queued;
    queued = now;
    return now;
  };
  stats.begun++;
  stats.open++;
  try {
    for await (const chunk of body) {
      let at = 0;
      while (at < chunk.length) {
        if (res.destroyed) return;
        const queued = account();
        // as much as the queue has room for, while the total has it too (few writes for a reader
        // that keeps up); else one slice
        const free = limits.queueBytes - queued;
        const size =
          free > ANSWER_SLICE_BYTES && stats.queuedBytes + free <= TOTAL_ANSWER_BYTES
            ? free
            : ANSWER_SLICE_BYTES;
        const slice = chunk.subarray(at, at + size);
        if (!hasRoom(queued, slice.length, limits) && !(await room(res, slice.length, limits, account)))
          return;
        res.write(slice);
        at += slice.length;
      }
    }
    if (!res.destroyed) res.end();
  } finally {
    stats.open--;
    // what is still queued when the answer ends leaves the count: at most one queue, which the
    // socket flushes or drops with the connection
    const left = account();
    stats.queuedBytes -= left;
    queued = 0;
  }
}

// Strings of about `bytes` each as buffers, joined from many small parts.
export function* partBuffers(parts: Iterable<string>, bytes = 64 * 1024): Generator<Buffer> {
  let pending: string[] = [];
  let length = 0;
  for (const part of parts) {
    pending.push(part);
    length += part.length;
    if (length >= bytes) {
      yield Buffer.from(pending.join(''), 'utf8');
      pending = [];
      length = 0;
    }
  }
  if (length > 0) yield Buffer.from(pending.join(''), 'utf8');
}
