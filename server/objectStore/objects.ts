import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import path from 'node:path';

// The stored objects' records, the rules for their names, metadata and download tokens, and where
// their bytes live.

export type StoredObject = {
  bucket: string;
  name: string;
  // opaque name of the bytes under objects/, chosen by the server
  file: string;
  size: number;
  contentType: string;
  md5Hash: string;
  generation: string;
  metageneration: string;
  timeCreated: string;
  updated: string;
  downloadTokens: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  metadata?: Record<string, string>;
};

export type UploadMetadata = Pick<
  StoredObject,
  'contentType' | 'cacheControl' | 'contentDisposition' | 'contentEncoding' | 'contentLanguage' | 'metadata'
>;

export const COMPRESSIBLE = /^(text\/|application\/(json|xml|javascript|x-javascript)|image\/svg\+xml)/;

export function objectKey(bucket: string, name: string): string {
  return bucket + '\u0000' + name;
}

export function validName(name: string): boolean {
  return name.length > 0 && Buffer.byteLength(name, 'utf8') <= 1024 && !/[\r\n]/.test(name);
}

export function headerSafe(v: string | undefined): v is string {
  return v !== undefined && v !== '' && /^[\t\x20-\x7e\x80-\xff]*$/.test(v);
}

export function asString(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export function pickMetadata(raw: Record<string, unknown>, contentType: string | undefined): UploadMetadata {
  const meta: UploadMetadata = {
    contentType: contentType || asString(raw.contentType) || 'application/octet-stream',
  };
  for (const k of ['cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const) {
    const v = asString(raw[k]);
    if (v !== undefined) meta[k] = v;
  }
  if (typeof raw.metadata === 'object' && raw.metadata !== null && !Array.isArray(raw.metadata)) {
    // fromEntries defines own properties, so a "__proto__" key stays a key
    meta.metadata = Object.fromEntries(
      Object.entries(raw.metadata as Record<string, unknown>)
        .filter(([, v]) => v !== null && v !== undefined)
        .map(([k, v]) => [k, String(v)]),
    );
  }
  return meta;
}

// Compares digests of equal length against every token, so the time taken tells nothing
// about how much of a guess was right.
export function tokenMatches(tokens: string, candidate: string): boolean {
  const digest = (t: string) => createHash('sha256').update(t, 'utf8').digest();
  const wanted = digest(candidate);
  let found = false;
  for (const t of tokens.split(',')) if (timingSafeEqual(digest(t), wanted) && t !== '') found = true;
  return found && candidate !== '';
}

export function publicMetadata(o: StoredObject): Record<string, unknown> {
  const { file: _file, size, ...rest } = o;
  return { kind: 'storage#object', id: `${o.bucket}/${o.name}/${o.generation}`, ...rest, size: String(size) };
}

// Where a data folder keeps the objects' bytes, and a fresh opaque name for new bytes there.
export function objectsDirOf(dataDir: string): string {
  return path.join(dataDir, 'objects');
}

export function newObjectFileName(): string {
  return randomBytes(16).toString('hex');
}

// The object with a metadata update applied; null removes a field.
export function withMetadata(obj: StoredObject, body: Record<string, unknown>): StoredObject {
  const next: StoredObject = { ...obj };
  for (const k of [
    'contentType',
    'cacheControl',
    'contentDisposition',
    'contentEncoding',
    'contentLanguage',
  ] as const) {
    if (!(k in body)) continue;
    const v = body[k];
    if (v === null) {
      if (k === 'contentType') next.contentType = 'application/octet-stream';
      else delete next[k];
    } else if (typeof v === 'string') next[k] = v;
  }
  if (typeof body.metadata === 'object' && body.metadata !== null) {
    const custom = new Map(Object.entries(obj.metadata ?? {}));
    for (const [k, v] of Object.entries(body.metadata as Record<string, unknown>)) {
      if (v === null) custom.delete(k);
      else custom.set(k, String(v));
    }
    next.metadata = Object.fromEntries(custom);
  } else if (body.metadata === null) delete next.metadata;
  next.metageneration = String(Number(obj.metageneration) + 1);
  next.updated = new Date().toISOString();
  return next;
}

export function fileMd5(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('md5');
    createReadStream(file)
      .on('data', (c) => hash.update(c))
      .on('end', () => resolve(hash.digest('base64')))
      .on('error', reject);
  });
}
