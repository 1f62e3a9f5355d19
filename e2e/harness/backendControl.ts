import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  startBackendProcess,
  type BackendProcess,
  type BackendProcessOptions,
} from '../../scripts/lib/backendProcess';

// The run's backend, which a browser test may stop and start again: on the same ports (the web build
// has the database address baked in) and over the same data folder, so what was stored stays.
export type SwitchableBackend = {
  current(): BackendProcess | undefined;
  stop(): Promise<void>;
  start(): Promise<void>;
};

export async function startSwitchableBackend(opts: BackendProcessOptions): Promise<SwitchableBackend> {
  let running: BackendProcess | undefined = await startBackendProcess(opts);
  const port = Number(new URL(running.databaseURL).port);
  const storagePort = Number(new URL(`http://${running.storageHost}`).port);
  const authPort = Number(new URL(`http://${running.authHost}`).port);
  // One change at a time: a start and a stop asked for together run in the order asked.
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = (step: () => Promise<void>) => {
    const next = queue.then(step);
    queue = next.catch(() => undefined);
    return next;
  };
  return {
    current: () => running,
    stop: () =>
      inTurn(async () => {
        const was = running;
        running = undefined;
        await was?.stop();
      }),
    start: () =>
      inTurn(async () => {
        running ??= await startBackendProcess({ ...opts, port, storagePort, authPort });
      }),
  };
}

export type ControlServer = { url: string; close(): Promise<void> };

// A loopback endpoint for the browser tests: POST /stop and POST /start answer 204 once done.
export async function serveBackendControl(backend: SwitchableBackend): Promise<ControlServer> {
  const steps = new Map([
    ['/stop', backend.stop],
    ['/start', backend.start],
  ]);
  const server = http.createServer((req, res) => {
    const step = req.method === 'POST' ? steps.get(req.url ?? '') : undefined;
    if (!step) {
      res.writeHead(404).end();
      return;
    }
    step().then(
      () => res.writeHead(204).end(),
      (error: unknown) => res.writeHead(500).end(error instanceof Error ? error.message : String(error)),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
