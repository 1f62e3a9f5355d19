import {
  malformed,
  MAX_METADATA_BYTES,
  MULTIPART_TAIL_BYTES,
  StoreError,
  TEXT_METADATA_TOO_LARGE,
} from './replies';

export type MultipartHead = { metadata: Buffer; contentType: string | undefined };

// Reads a two-part multipart/related body as it streams: the metadata part is held (it is
// small), the bytes part is passed on, except for a short tail kept back because the part
// ends at the last closing delimiter, which only the end of the body shows.
export class MultipartReader {
  private head: Buffer = Buffer.alloc(0);
  private parsed: MultipartHead | null = null;
  private tail: Buffer = Buffer.alloc(0);
  private readonly delimiter: Buffer;
  private readonly closing: Buffer;
  private readonly partEnd: Buffer;

  constructor(
    boundary: string,
    private readonly emit: (bytes: Buffer) => Promise<void>,
  ) {
    this.delimiter = Buffer.from('--' + boundary);
    this.closing = Buffer.from('\r\n--' + boundary + '--');
    this.partEnd = Buffer.from('\r\n--' + boundary);
  }

  async take(chunk: Buffer): Promise<void> {
    if (this.parsed === null) {
      this.head = Buffer.concat([this.head, chunk]);
      const found = this.readHead();
      if (found === null) {
        if (this.head.length > MAX_METADATA_BYTES + MULTIPART_TAIL_BYTES) throw malformed();
        return;
      }
      if (found.head.metadata.length > MAX_METADATA_BYTES) throw new StoreError(413, TEXT_METADATA_TOO_LARGE);
      this.parsed = found.head;
      chunk = this.head.subarray(found.dataStart);
      this.head = Buffer.alloc(0);
    }
    this.tail = this.tail.length === 0 ? chunk : Buffer.concat([this.tail, chunk]);
    const keep = MULTIPART_TAIL_BYTES + this.closing.length;
    if (this.tail.length > 2 * keep) {
      const out = this.tail.subarray(0, this.tail.length - keep);
      this.tail = Buffer.from(this.tail.subarray(this.tail.length - keep));
      await this.emit(out);
    }
  }

  async finish(): Promise<MultipartHead> {
    if (this.parsed === null) throw malformed();
    const end = this.tail.lastIndexOf(this.closing);
    if (end < 0) throw malformed();
    await this.emit(this.tail.subarray(0, end));
    return this.parsed;
  }

  // The metadata part and the headers of the bytes part, once they are all in.
  private readHead(): { head: MultipartHead; dataStart: number } | null {
    const body = this.head;
    let pos = body.indexOf(this.delimiter);
    if (pos < 0) return null;
    const parts: { headers: string; start: number; end: number }[] = [];
    for (let i = 0; i < 2; i++) {
      let start = pos + this.delimiter.length;
      if (body.length < start + 2) return null;
      if (body[start] === 45 && body[start + 1] === 45) throw malformed(); // "--": ended early
      if (body[start] === 13 && body[start + 1] === 10) start += 2;
      const headerEnd = body.indexOf('\r\n\r\n', start);
      if (headerEnd < 0) return null;
      const headers = body.subarray(start, headerEnd).toString('utf8');
      const dataStart = headerEnd + 4;
      if (i === 1) {
        const ctm = /^content-type:\s*(.+)$/im.exec(headers);
        const metadata = parts[0];
        return {
          head: { metadata: body.subarray(metadata.start, metadata.end), contentType: ctm?.[1].trim() },
          dataStart,
        };
      }
      const next = body.indexOf(this.partEnd, dataStart);
      if (next < 0) return null;
      parts.push({ headers, start: dataStart, end: next });
      pos = next + 2;
    }
    return null;
  }
}
