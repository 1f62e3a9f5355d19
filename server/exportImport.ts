import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import {
  checkDataFolder,
  DataFolderError,
  DataFolderInUseError,
  lockDataFolder,
  syncDir,
  writeSynced,
  writeMarker,
  type DataFolderLock,
} from './dataFolder';
import {
  accountsDocumentText,
  accountsFileOf,
  entryFileName,
  ImportError,
  MANIFEST,
  MANIFEST_FORMAT,
  MANIFEST_VERSION,
  objectsFolderOf,
  parseTreeDocument,
  readAccountsDocument,
  readObjectsFolder,
  type Manifest,
  type ManifestEntry,
} from './exportDocument';
import { newObjectFileName, objectsDirOf, type StoredObject } from './objectStore/objects';
import { contentSink, type FolderContent } from './persistence/folderState';
import { DamagedDataError, loadState, readDataFolder } from './persistence/loadFolder';
import { writeDataFolder } from './persistence/snapshot';
import { hostedAccounts, hostedImportFiles, type HostedImportFile } from './signIn/hostedImport';
import { closeFolderToOthers } from './signIn/operatorKey';
import { Tree } from './tree';
import { serialise } from './treeJson';

export { ImportError } from './exportDocument';

// A consistent state of a folder: the tree, the objects with where their bytes are, and the
// sign-in room's entries.
type State = { json: string; objects: StoredObject[]; accounts: Map<string, unknown> };

function stateOf(content: FolderContent): State {
  return {
    json: serialise(content.tree.root),
    objects: [...content.objects.values()] as StoredObject[],
    accounts: content.accounts,
  };
}

// The export takes no lock, so that a backend can start or stop meanwhile. A running backend
// changes the files while they are read (a compaction may remove a journal that was listed, or
// replace the snapshot), but every read that completes is a prefix of the journal, hence a
// state the backend was in; a read that trips over a change is made again.
async function readConsistent(dir: string): Promise<State> {
  for (let attempt = 1; ; attempt++) {
    const content: FolderContent = { tree: new Tree(), objects: new Map(), accounts: new Map() };
    try {
      // a torn last line is a write not yet acknowledged
      await loadState(dir, contentSink(content), false, () => undefined);
      return stateOf(content);
    } catch (err) {
      const changed = (err as NodeJS.ErrnoException).code === 'ENOENT' || err instanceof DamagedDataError;
      if (!changed || attempt >= 50) throw err;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

async function existingFolder(dir: string): Promise<void> {
  const stat = await fsp.stat(dir).catch(() => null);
  if (!stat?.isDirectory()) throw new ImportError(`data folder ${dir} does not exist`);
}

async function copySynced(from: string, to: string): Promise<void> {
  await fsp.copyFile(from, to);
  const fh = await fsp.open(to, 'r+');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

// Password hashes and the signing secret: readable by the owner only.
async function writePrivate(file: string, data: string): Promise<void> {
  const fh = await fsp.open(file, 'w', 0o600);
  try {
    await fh.writeFile(data);
    await fh.sync();
  } finally {
    await fh.close();
  }
}

function scratchName(target: string): string {
  return `${target}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
}

// Copies every object's bytes into a new folder; false when one of them went away meanwhile
// (deleted or replaced on a running backend).
async function writeObjectsFolder(
  dataDir: string,
  objects: StoredObject[],
  folder: string,
): Promise<boolean> {
  await fsp.mkdir(folder);
  const entries: ManifestEntry[] = [];
  for (const [i, o] of objects.entries()) {
    const file = entryFileName(i);
    try {
      await copySynced(path.join(objectsDirOf(dataDir), o.file), path.join(folder, file));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
    entries.push({ ...o, file });
  }
  const manifest: Manifest = { format: MANIFEST_FORMAT, version: MANIFEST_VERSION, objects: entries };
  await writeSynced(path.join(folder, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
  await syncDir(folder);
  return true;
}

// Puts a finished folder in the place of an earlier export's.
async function replaceFolder(ready: string, target: string): Promise<void> {
  const old = scratchName(target);
  const hadOld = await fsp.rename(target, old).then(
    () => true,
    (err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return false;
      throw err;
    },
  );
  await fsp.rename(ready, target);
  await syncDir(path.dirname(target));
  if (hadOld) await fsp.rm(old, { recursive: true, force: true });
}

export type ExportResult = {
  out: string;
  objectsFolder: string;
  objects: number;
  accountsFile: string;
  accounts: number;
  // the accounts as the platform CLI's auth:import takes them
  hostedFolder: string;
  hostedFiles: HostedImportFile[];
  hostedWarnings: string[];
};

// "backup.json" keeps the accounts for the hosted service in "backup.hosted-accounts".
export function hostedFolderOf(documentPath: string): string {
  return objectsFolderOf(documentPath).replace(/\.objects$/, '.hosted-accounts');
}

async function writeHostedFolder(folder: string, files: HostedImportFile[], readme: string): Promise<void> {
  await fsp.mkdir(folder, { mode: 0o700 });
  for (const f of files) await writePrivate(path.join(folder, f.file), f.text);
  await writePrivate(path.join(folder, 'README.txt'), readme);
  await syncDir(folder);
}

// Writes the folder's state as a JSON document and an objects folder beside it; an earlier
// export of the same name is replaced only once the new one is complete.
export async function exportData(dataDir: string, out: string): Promise<ExportResult> {
  await existingFolder(dataDir);
  await checkDataFolder(dataDir);
  const objectsFolder = objectsFolderOf(out);
  for (let attempt = 1; ; attempt++) {
    const state = await readConsistent(dataDir);
    const folder = scratchName(objectsFolder);
    let copied = false;
    try {
      copied = await writeObjectsFolder(dataDir, state.objects, folder);
      if (copied) {
        const doc = scratchName(out);
        const accountsFile = accountsFileOf(out);
        const accountsScratch = scratchName(accountsFile);
        const hostedFolder = hostedFolderOf(out);
        const hostedScratch = scratchName(hostedFolder);
        const hosted = hostedImportFiles(hostedAccounts(state.accounts), path.basename(out));
        await writeSynced(doc, state.json + '\n');
        await writePrivate(accountsScratch, accountsDocumentText(state.accounts));
        try {
          await writeHostedFolder(hostedScratch, hosted.files, hosted.readme);
        } catch (err) {
          await fsp.rm(hostedScratch, { recursive: true, force: true });
          throw err;
        }
        await replaceFolder(folder, objectsFolder);
        await replaceFolder(hostedScratch, hostedFolder);
        await fsp.rename(accountsScratch, accountsFile);
        await fsp.rename(doc, out);
        await syncDir(path.dirname(out));
        return {
          out,
          objectsFolder,
          objects: state.objects.length,
          accountsFile,
          accounts: [...state.accounts.keys()].filter((k) => k.startsWith('user/')).length,
          hostedFolder,
          hostedFiles: hosted.files,
          hostedWarnings: hosted.warnings,
        };
      }
    } finally {
      if (!copied) await fsp.rm(folder, { recursive: true, force: true });
    }
    if (attempt >= 20) throw new ImportError('the stored files kept changing during the export; try again');
  }
}

// The number of objects imported, or null when the document had no objects folder; the number
// of sign-in entries imported, or null when it had no accounts file beside it.
export type ImportResult = { objects: number | null; accounts: number | null };

// Step names an interrupted import is tested at.
export type ImportStep = 'locked' | 'bytes copied' | 'switched';

// Replaces the tree (and the objects, when the document has its folder) of a stopped backend's
// folder. Everything is read and checked first; the switch itself is the one snapshot rename of
// the persistence layer, so a crash leaves the old state or the new one. Bytes copied in before
// the switch belong to nothing until it happens, and the backend drops them at its next start.
export async function importData(
  dataDir: string,
  document: string,
  reached: (step: ImportStep) => void = () => undefined,
): Promise<ImportResult> {
  let text: string;
  try {
    text = await fsp.readFile(document, 'utf8');
  } catch (err) {
    throw new ImportError(`cannot read ${document}: ${(err as Error).message}`);
  }
  const root = parseTreeDocument(text, document);
  const entries = await readObjectsFolder(objectsFolderOf(document));
  const accounts = await readAccountsDocument(accountsFileOf(document));

  let lock: DataFolderLock;
  try {
    lock = await lockDataFolder(dataDir);
  } catch (err) {
    if (err instanceof DataFolderInUseError) {
      throw new ImportError(
        `${err.message}: a backend is running on it. Stop the backend, then import; nothing was changed.`,
      );
    }
    throw err;
  }
  try {
    const folderState = await checkDataFolder(dataDir);
    // the accounts brought in hold password hashes and the signing secret
    if (accounts) await closeFolderToOthers(dataDir);
    const current = await currentContent(dataDir, entries !== null);
    reached('locked');
    const content: FolderContent = {
      tree: new Tree(),
      objects: current.objects,
      accounts: accounts ?? current.accounts,
    };
    content.tree.root = root;
    const stale: string[] = [];
    if (entries) {
      const objectsDir = objectsDirOf(dataDir);
      await fsp.mkdir(objectsDir, { recursive: true });
      content.objects = new Map();
      for (const e of entries) {
        const file = newObjectFileName();
        await copySynced(path.join(objectsFolderOf(document), e.file), path.join(objectsDir, file));
        content.objects.set(JSON.stringify([e.bucket, e.name]), { ...e, file });
      }
      // the new names must be on disk before the snapshot points at them
      await syncDir(objectsDir);
      for (const o of current.objects.values()) stale.push((o as StoredObject).file);
    }
    if (folderState !== 'marked') await writeMarker(dataDir);
    reached('bytes copied');
    await writeDataFolder(dataDir, content);
    reached('switched');
    for (const file of stale) await fsp.rm(path.join(objectsDirOf(dataDir), file), { force: true });
    return { objects: entries ? entries.length : null, accounts: accounts ? accounts.size : null };
  } finally {
    await lock.release();
  }
}

// What the folder holds now. A damaged folder can still be replaced whole, its stray bytes left
// for the backend to drop; only the objects and accounts it holds cannot be kept then.
async function currentContent(dataDir: string, replacingObjects: boolean): Promise<FolderContent> {
  try {
    return await readDataFolder(dataDir);
  } catch (err) {
    if (!(err instanceof DamagedDataError) || !replacingObjects) throw err;
    return { tree: new Tree(), objects: new Map(), accounts: new Map() };
  }
}

export function isToolError(err: unknown): err is Error {
  return err instanceof ImportError || err instanceof DataFolderError;
}
