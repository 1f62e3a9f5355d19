// Run by forkTestBackend (forkedBackend.ts) as a process of its own: a test backend started with the
// options it is handed, which reports its addresses, and when asked its memory and its answers'
// counts, over the IPC channel. For the backend's own tests.
import { answerStats } from '../answerStream';
import { startTestBackend, type TestBackendOptions } from './backend';
import type { ForkedRequest, ForkedStatus } from './forkedBackend';

const send = (message: object) => process.send!(message);

// RSS sampled often enough to see a rise that GC takes back before anyone asks
let peakRss = process.memoryUsage.rss();
setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
}, 5).unref();

function status(): ForkedStatus {
  global.gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heapUsed, peakRss: Math.max(peakRss, rss), answers: answerStats() };
}

async function main() {
  const opts = JSON.parse(process.argv[2] ?? '{}') as TestBackendOptions;
  const backend = await startTestBackend(opts);
  const { openConnections: _open, stop, ...addresses } = backend;
  const stopAndExit = () => void stop().finally(() => process.exit(0));
  process.on('disconnect', stopAndExit);
  process.on('message', (m: ForkedRequest) => {
    if (m.kind === 'status') send({ id: m.id, status: status() });
    if (m.kind === 'markPeak') {
      global.gc?.();
      peakRss = process.memoryUsage.rss();
      send({ id: m.id, status: status() });
    }
    if (m.kind === 'stop') stopAndExit();
  });
  send({ kind: 'ready', ...addresses });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
