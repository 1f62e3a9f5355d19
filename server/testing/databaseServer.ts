// The backend's test kit: the database listener alone, with its own journal in a fresh temporary
// folder and the access options a test hands it, on a free port. For the backend's own tests.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createHttpServer } from '../http';
import { treeSource, type StateSink } from '../persistence/folderState';
import { Journal } from '../persistence/journal';
import { createDatabaseHandler, type DatabaseContext } from '../protocol';
import { createPushIdGenerator } from '../pushId';
import { Tree } from '../tree';
import { toNode } from '../treeJson';

export type DatabaseServer = {
  url: string;
  // the journal's folder
  dir: string;
  tree: Tree;
  journal: Journal;
  stop(): Promise<void>;
};

// A given folder is kept by stop().
export async function startDatabaseServer(
  opts: Pick<DatabaseContext, 'callers' | 'rules'> & { dir?: string } = {},
): Promise<DatabaseServer> {
  const { dir: given, ...access } = opts;
  const dir = given ?? (await mkdtemp(path.join(tmpdir(), 'tutor-desk-db-')));
  const tree = new Tree();
  const trusted = { now: 0, current: () => null };
  const sink = {
    reset() {
      tree.root = null;
    },
    applyDb(p: string[], value: unknown) {
      tree.set(p, toNode(value, [...p], trusted));
    },
    applyObject() {},
    applyAccount() {},
  } as StateSink;
  const journal = await Journal.open({ dir }, sink, (bytes) => treeSource(tree, [])(bytes));
  const server = createHttpServer(
    createDatabaseHandler({ tree, journal: () => journal, nextPushId: createPushIdGenerator(), ...access }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    dir,
    tree,
    journal,
    async stop() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await journal.close();
      if (given === undefined) await rm(dir, { recursive: true, force: true });
    },
  };
}
