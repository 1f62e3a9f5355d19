import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import type { Journal } from '../persistence/journal';

import { objectKey, withMetadata, type StoredObject, type UploadMetadata } from './objects';
import { STATUS_MESSAGES, StoreError } from './replies';

// The objects by bucket and name. Their metadata goes through the shared journal; their bytes are
// files under `dir` with server-chosen names, and a file is removed once no record points at it.
export class ObjectRegistry {
  private readonly objects = new Map<string, StoredObject>();
  private lastGeneration = 0;

  constructor(
    readonly dir: string,
    private readonly journal: () => Journal,
  ) {}

  // journal callbacks
  loadSnapshot(list: unknown): void {
    this.objects.clear();
    if (Array.isArray(list))
      for (const o of list as StoredObject[]) this.objects.set(objectKey(o.bucket, o.name), o);
  }

  apply(bucket: string, name: string, meta: unknown): void {
    if (meta === null) this.objects.delete(objectKey(bucket, name));
    else this.objects.set(objectKey(bucket, name), meta as StoredObject);
  }

  all(): Iterable<StoredObject> {
    return this.objects.values();
  }

  get(bucket: string, name: string): StoredObject | undefined {
    return this.objects.get(objectKey(bucket, name));
  }

  // After the journal is loaded: drop bytes no metadata refers to (uploads cut short by a stop).
  async prepare(): Promise<void> {
    await fsp.mkdir(this.dir, { recursive: true });
    const used = new Set([...this.objects.values()].map((o) => o.file));
    for (const f of await fsp.readdir(this.dir)) {
      if (!used.has(f)) await fsp.rm(path.join(this.dir, f), { force: true });
    }
    for (const o of this.objects.values())
      this.lastGeneration = Math.max(this.lastGeneration, Number(o.generation));
  }

  private nextGeneration(): string {
    this.lastGeneration = Math.max(this.lastGeneration + 1, Date.now() * 1000);
    return String(this.lastGeneration);
  }

  // Records `file` (already synced under `dir`) as the object, replacing any earlier one and its
  // bytes. Should the record not be written, the new file goes instead. `admit` sees the object
  // the upload replaces (if any) when its turn comes, and throws to refuse it.
  async publish(
    bucket: string,
    name: string,
    meta: UploadMetadata,
    file: string,
    size: number,
    md5Hash: string,
    admit?: (previous: StoredObject | undefined) => void,
  ): Promise<StoredObject> {
    const now = new Date().toISOString();
    const obj: StoredObject = {
      bucket,
      name,
      file,
      size,
      md5Hash,
      generation: this.nextGeneration(),
      metageneration: '1',
      timeCreated: now,
      updated: now,
      downloadTokens: randomUUID(),
      ...meta,
    };
    const key = objectKey(bucket, name);
    let previous: StoredObject | undefined;
    try {
      await this.journal().commit(() => {
        admit?.(this.objects.get(key));
        return {
          ops: [{ kind: 'object', bucket, name, meta: obj }],
          apply: () => {
            previous = this.objects.get(key);
            this.objects.set(key, obj);
          },
        };
      });
    } catch (err) {
      await fsp.rm(path.join(this.dir, file), { force: true }).catch(() => undefined);
      throw err;
    }
    if (previous) await fsp.rm(path.join(this.dir, previous.file), { force: true });
    return obj;
  }

  async remove(bucket: string, name: string): Promise<void> {
    const key = objectKey(bucket, name);
    let removed: StoredObject | undefined;
    await this.journal().commit({
      ops: [{ kind: 'object', bucket, name, meta: null }],
      apply: () => {
        removed = this.objects.get(key);
        this.objects.delete(key);
      },
    });
    if (removed) await fsp.rm(path.join(this.dir, removed.file), { force: true });
  }

  async updateMetadata(obj: StoredObject, body: Record<string, unknown>): Promise<StoredObject> {
    const key = objectKey(obj.bucket, obj.name);
    let next: StoredObject | undefined;
    // built from the stored object when its turn comes, so that no earlier write is undone
    await this.journal().commit(() => {
      const current = this.objects.get(key);
      if (!current) throw new StoreError(404, STATUS_MESSAGES[404]);
      const updated = withMetadata(current, body);
      next = updated;
      return {
        ops: [{ kind: 'object', bucket: updated.bucket, name: updated.name, meta: updated }],
        apply: () => {
          this.objects.set(key, updated);
        },
      };
    });
    if (!next) throw new StoreError(404, STATUS_MESSAGES[404]);
    return next;
  }
}
