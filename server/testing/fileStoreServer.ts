import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createHttpServer } from '../http';
import { InFlight } from '../requestBody';
import { ObjectStore, type ObjectStoreOptions } from '../objectStore/objectStore';
import { treeSource, type StateSink } from '../persistence/folderState';
import { Journal } from '../persistence/journal';
import { Tree } from '../tree';

// The backend's test kit: the file-store listener alone, with its own journal in a fresh temporary
// folder and the access options a test hands it, on a free port. For the backend's own tests.

export type FileStoreServer = {
  // "127.0.0.1:PORT", as connectStorageEmulator and download URLs name it
  host: string;
  stop(): Promise<void>;
};

export async function startFileStoreServer(
  opts: Pick<ObjectStoreOptions, 'rules' | 'callers' | 'maxObjectBytes'> = {},
): Promise<FileStoreServer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tutor-desk-files-'));
  let journal: Journal | undefined;
  const store = new ObjectStore({
    dataDir: dir,
    journal: () => journal!,
    inFlight: new InFlight(256 * 1024 * 1024, 512 * 1024 * 1024),
    ...opts,
  });
  const sink: StateSink = {
    reset: () => store.loadSnapshot(null),
    applyDb() {},
    applyObject: (bucket, name, meta) => store.apply(bucket, name, meta),
    applyAccount() {},
  };
  journal = await Journal.open({ dir }, sink, (bytes) => treeSource(new Tree(), store.stored())(bytes));
  await store.prepare();
  const server = createHttpServer(store.handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    async stop() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await store.close();
      await journal?.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
