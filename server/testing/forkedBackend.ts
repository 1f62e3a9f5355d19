// The backend's test kit: a test backend in a child process (forkedBackendMain.ts), for tests that
// measure the backend itself (its memory, say) apart from the test's own. For the backend's own tests.
import { fork } from 'node:child_process';
import path from 'node:path';

import type { AnswerStats } from '../answerStream';
import type { TestBackend, TestBackendOptions } from './backend';

export type ForkedStatus = { rss: number; heapUsed: number; peakRss: number; answers: AnswerStats };

export type ForkedRequest = { kind: 'status' | 'markPeak'; id: number } | { kind: 'stop' };

export type ForkedBackend = Omit<TestBackend, 'openConnections' | 'stop'> & {
  // memory after a full GC, the highest RSS since markPeak, and the answers' counts
  status(): Promise<ForkedStatus>;
  // starts the peak over from the memory after a full GC
  markPeak(): Promise<ForkedStatus>;
  stop(): Promise<void>;
};

// Options that survive JSON only (no clock).
export function forkTestBackend(opts: Omit<TestBackendOptions, 'now'> = {}): Promise<ForkedBackend> {
  const child = fork(path.join(__dirname, 'forkedBackendMain.ts'), [JSON.stringify(opts)], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const waiting = new Map<number, (status: ForkedStatus) => void>();
  let next = 0;
  const ask = (kind: 'status' | 'markPeak') =>
    new Promise<ForkedStatus>((resolve) => {
      const id = ++next;
      waiting.set(id, resolve);
      child.send({ kind, id } satisfies ForkedRequest);
    });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) =>
      reject(new Error(`the forked backend exited (${code}) before it was ready`)),
    );
    child.on('message', (m: { kind?: 'ready'; id?: number; status?: ForkedStatus }) => {
      if (m.id !== undefined) {
        waiting.get(m.id)?.(m.status!);
        waiting.delete(m.id);
        return;
      }
      const { kind: _kind, ...addresses } = m as Record<string, unknown>;
      resolve({
        ...(addresses as Omit<TestBackend, 'openConnections' | 'stop'>),
        status: () => ask('status'),
        markPeak: () => ask('markPeak'),
        async stop() {
          if (child.exitCode === null && child.connected)
            child.send({ kind: 'stop' } satisfies ForkedRequest);
          await exited;
        },
      });
    });
  });
}
