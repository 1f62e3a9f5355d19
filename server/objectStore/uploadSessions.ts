import { promises as fsp } from 'node:fs';

import type { StoredObject, UploadMetadata } from './objects';

export type Session = {
  id: string;
  bucket: string;
  name: string;
  meta: UploadMetadata;
  total: number | null;
  received: number;
  tmpPath: string;
  state: 'active' | 'final' | 'cancelled';
  result?: StoredObject;
  queue: Promise<void>;
  client: string;
  // when bytes last arrived (or it was started, or finished)
  lastProgress: number;
};

// The resumable uploads under way, each with its bytes so far in a file under `dir`. An upload
// idle longer than `idleMs` is dropped, by a timer and before each new one starts.
export class UploadSessions {
  private readonly sessions = new Map<string, Session>();
  private sweeper: NodeJS.Timeout | null = null;

  constructor(
    readonly dir: string,
    private readonly idleMs: number,
    private readonly now: () => number,
  ) {}

  // Bytes of uploads from before a stop cannot be resumed: the folder starts empty.
  async prepare(): Promise<void> {
    await fsp.rm(this.dir, { recursive: true, force: true });
    await fsp.mkdir(this.dir, { recursive: true });
    const every = Math.min(60_000, Math.max(1000, this.idleMs / 4));
    this.sweeper = setInterval(() => void this.sweep(), every);
    this.sweeper.unref();
  }

  async close(): Promise<void> {
    if (this.sweeper) clearInterval(this.sweeper);
    for (const s of this.sessions.values()) await this.drop(s);
  }

  get(id: string): Session | undefined {
    return this.sessions.get(id);
  }

  add(session: Session): void {
    this.sessions.set(session.id, session);
  }

  // Leaves the session's file alone (it has become an object's).
  forget(s: Session): void {
    this.sessions.delete(s.id);
  }

  async drop(s: Session): Promise<void> {
    this.sessions.delete(s.id);
    await fsp.rm(s.tmpPath, { force: true }).catch(() => undefined);
  }

  // Active uploads, in total and from `client`.
  openCounts(client: string): { open: number; mine: number } {
    let open = 0;
    let mine = 0;
    for (const s of this.sessions.values()) {
      if (s.state !== 'active') continue;
      open++;
      if (s.client === client) mine++;
    }
    return { open, mine };
  }

  async sweep(): Promise<void> {
    const now = this.now();
    const idle = [...this.sessions.values()].filter((s) => now - s.lastProgress > this.idleMs);
    for (const s of idle) {
      // gone from the count at once; its file once a request under way is done with it
      this.sessions.delete(s.id);
      await s.queue.then(() => this.drop(s));
    }
  }
}
