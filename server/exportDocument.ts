import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { fileMd5, type StoredObject } from './objectStore/objects';
import type { TreeNode } from './tree';
import { toNode } from './treeJson';
import { DataError, findBadKeyPosition } from './treeKeys';

// The files an export writes: the tree as one JSON document (what the hosted database's console
// imports), and beside it a folder with each stored object's bytes and one manifest.

export const MANIFEST = 'manifest.json';
export const MANIFEST_FORMAT = 'tutor-desk-objects';
export const MANIFEST_VERSION = 1;

// An object as the manifest lists it: its metadata, and the name of its bytes in the folder.
export type ManifestEntry = Omit<StoredObject, 'file'> & { file: string };

export type Manifest = { format: string; version: number; objects: ManifestEntry[] };

export class ImportError extends Error {}

// "backup.json" keeps its objects in "backup.objects".
export function objectsFolderOf(documentPath: string): string {
  const parsed = path.parse(documentPath);
  const stem = parsed.ext.toLowerCase() === '.json' ? parsed.name : parsed.base;
  return path.join(parsed.dir, `${stem}.objects`);
}

// The bytes of the n-th object, in the folder; never a name from outside.
export function entryFileName(index: number): string {
  return `${String(index + 1).padStart(6, '0')}.bin`;
}

const ENTRY_FILE = /^\d{6,}\.bin$/;

function lineColumn(text: string, offset: number): string {
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  return `${line}:${offset - before.lastIndexOf('\n')}`;
}

// The tree of an import document; refuses what the database would refuse, naming where.
export function parseTreeDocument(text: string, source: string): TreeNode | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    const at = /position (\d+)/.exec((err as Error).message);
    const where = at ? ` at ${lineColumn(text, Number(at[1]))}` : '';
    throw new ImportError(`${source} is not valid JSON${where}: ${(err as Error).message}`);
  }
  try {
    return toNode(value, [], { now: Date.now(), current: () => null });
  } catch (err) {
    if (!(err instanceof DataError)) throw err;
    const where = findBadKeyPosition(text);
    const key = err.badKey === undefined ? '' : ` ${JSON.stringify(err.badKey)}`;
    throw new ImportError(
      `${source} holds an invalid key${key}${where ? ` at ${where}` : ''}: ${err.message}`,
    );
  }
}

const TEXT_FIELDS = [
  'bucket',
  'name',
  'file',
  'contentType',
  'md5Hash',
  'generation',
  'metageneration',
  'timeCreated',
  'updated',
  'downloadTokens',
] as const;
const OPTIONAL_TEXT_FIELDS = [
  'cacheControl',
  'contentDisposition',
  'contentEncoding',
  'contentLanguage',
] as const;

function checkEntry(raw: unknown, index: number): ManifestEntry {
  const where = `object ${index + 1} of the manifest`;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new ImportError(`${where} is not an object`);
  const o = raw as Record<string, unknown>;
  for (const k of TEXT_FIELDS) {
    if (typeof o[k] !== 'string') throw new ImportError(`${where} has no text "${k}"`);
  }
  for (const k of OPTIONAL_TEXT_FIELDS) {
    if (o[k] !== undefined && typeof o[k] !== 'string')
      throw new ImportError(`${where}: "${k}" is not a text`);
  }
  if (!Number.isSafeInteger(o.size) || (o.size as number) < 0)
    throw new ImportError(`${where} has no valid "size"`);
  if (o.metadata !== undefined) {
    const m = o.metadata;
    if (
      typeof m !== 'object' ||
      m === null ||
      Array.isArray(m) ||
      Object.values(m).some((v) => typeof v !== 'string')
    ) {
      throw new ImportError(`${where}: "metadata" is not an object of texts`);
    }
  }
  const name = o.name as string;
  if (name === '' || Buffer.byteLength(name, 'utf8') > 1024 || /[\r\n]/.test(name)) {
    throw new ImportError(`${where} has an invalid name ${JSON.stringify(name)}`);
  }
  // Only the folder's own file names: a manifest never reaches outside its folder.
  if (!ENTRY_FILE.test(o.file as string))
    throw new ImportError(`${where} names an invalid file ${JSON.stringify(o.file)}`);
  return o as unknown as ManifestEntry;
}

// The manifest of an objects folder, every entry checked against its bytes; null when there is no
// folder.
export async function readObjectsFolder(folder: string): Promise<ManifestEntry[] | null> {
  let text: string;
  try {
    text = await fsp.readFile(path.join(folder, MANIFEST), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    const folderThere = await fsp.stat(folder).then(
      () => true,
      () => false,
    );
    if (folderThere) throw new ImportError(`${folder} has no ${MANIFEST}`);
    return null;
  }
  let manifest: Manifest;
  try {
    manifest = JSON.parse(text) as Manifest;
  } catch (err) {
    throw new ImportError(`${path.join(folder, MANIFEST)} is not valid JSON: ${(err as Error).message}`);
  }
  if (
    manifest?.format !== MANIFEST_FORMAT ||
    manifest.version !== MANIFEST_VERSION ||
    !Array.isArray(manifest.objects)
  ) {
    throw new ImportError(
      `${path.join(folder, MANIFEST)} is not a ${MANIFEST_FORMAT} manifest of version ${MANIFEST_VERSION}`,
    );
  }
  const entries = manifest.objects.map(checkEntry);
  const seen = new Set<string>();
  for (const e of entries) {
    const key = `${e.bucket}\u0000${e.name}`;
    if (seen.has(key)) throw new ImportError(`the manifest lists ${e.bucket}/${e.name} twice`);
    seen.add(key);
    const file = path.join(folder, e.file);
    const stat = await fsp.stat(file).catch(() => null);
    if (!stat?.isFile()) throw new ImportError(`the bytes of ${e.name} (${e.file}) are missing`);
    if (stat.size !== e.size)
      throw new ImportError(`the bytes of ${e.name} (${e.file}) are not ${e.size} bytes long`);
    if ((await fileMd5(file)) !== e.md5Hash)
      throw new ImportError(`the bytes of ${e.name} (${e.file}) do not match their MD5 hash`);
  }
  return entries;
}

export const ACCOUNTS_FORMAT = 'tutor-desk-accounts';
export const ACCOUNTS_VERSION = 1;

// The sign-in room's entries (accounts, the signing secret, refresh-token hashes) as they are
// kept in the data folder; their meaning is that room's.
export type AccountsDocument = {
  format: string;
  version: number;
  entries: { key: string; value: unknown }[];
};

// "backup.json" keeps its accounts in "backup.accounts.json".
export function accountsFileOf(documentPath: string): string {
  const parsed = path.parse(documentPath);
  const stem = parsed.ext.toLowerCase() === '.json' ? parsed.name : parsed.base;
  return path.join(parsed.dir, `${stem}.accounts.json`);
}

export function accountsDocumentText(accounts: Map<string, unknown>): string {
  const doc: AccountsDocument = {
    format: ACCOUNTS_FORMAT,
    version: ACCOUNTS_VERSION,
    entries: [...accounts].map(([key, value]) => ({ key, value })),
  };
  return JSON.stringify(doc, null, 1) + '\n';
}

// The accounts beside an import document; null when there is no such file.
export async function readAccountsDocument(file: string): Promise<Map<string, unknown> | null> {
  let text: string;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new ImportError(`cannot read ${file}: ${(err as Error).message}`);
  }
  let doc: AccountsDocument;
  try {
    doc = JSON.parse(text) as AccountsDocument;
  } catch (err) {
    throw new ImportError(`${file} is not valid JSON: ${(err as Error).message}`);
  }
  if (doc?.format !== ACCOUNTS_FORMAT || doc.version !== ACCOUNTS_VERSION || !Array.isArray(doc.entries)) {
    throw new ImportError(`${file} is not a ${ACCOUNTS_FORMAT} document of version ${ACCOUNTS_VERSION}`);
  }
  const accounts = new Map<string, unknown>();
  for (const [i, e] of doc.entries.entries()) {
    const entry = e as { key?: unknown; value?: unknown } | null;
    if (
      typeof entry?.key !== 'string' ||
      entry.key === '' ||
      entry.value === undefined ||
      entry.value === null
    )
      throw new ImportError(`entry ${i + 1} of ${file} has no key or no value`);
    if (accounts.has(entry.key)) throw new ImportError(`${file} holds ${JSON.stringify(entry.key)} twice`);
    accounts.set(entry.key, entry.value);
  }
  return accounts;
}
