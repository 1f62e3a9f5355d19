/*
 * Gives an upload a file to fill: create opens it, write appends to it, and commit or discard ends
 * it.
 */
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';

import { newObjectFileName } from './objects';

export async function writeAt(fh: FileHandle, chunk: Buffer, pos: number): Promise<void> {
  let off = 0;
  // One write may take fewer bytes than asked, so the loop goes on from where it stopped.
  while (off < chunk.length) off += (await fh.write(chunk, off, chunk.length - off, pos + off)).bytesWritten;
}

// A fresh file under objects/ with a server-chosen name, written in order and hashed as it goes.
export class ObjectFile {
  size = 0;
  private readonly hash = createHash('md5');
  private open = true;

  private constructor(
    readonly file: string,
    private readonly target: string,
    private readonly fh: FileHandle,
  ) {}

  static async create(dir: string): Promise<ObjectFile> {
    const file = newObjectFileName();
    const target = path.join(dir, file);
    return new ObjectFile(file, target, await fsp.open(target, 'w'));
  }

  async write(bytes: Buffer): Promise<void> {
    if (bytes.length === 0) return;
    // The position is claimed before the await, so an overlapping call gets the next range: after
    // 100 bytes, the next write starts at 100.
    const at = this.size;
    this.size += bytes.length;
    this.hash.update(bytes);
    await writeAt(this.fh, bytes, at);
  }

  async commit(): Promise<{ size: number; md5: string }> {
    await this.fh.sync();
    this.open = false;
    await this.fh.close();
    return { size: this.size, md5: this.hash.digest('base64') };
  }

  async discard(): Promise<void> {
    // After a commit the handle is already closed and only the removal remains, as when publishing
    // fails.
    if (this.open) {
      this.open = false;
      await this.fh.close().catch(() => undefined);
    }
    await fsp.rm(this.target, { force: true });
  }
}
