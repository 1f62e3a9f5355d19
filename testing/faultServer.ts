import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createStandInServer } from '../server/testing/backend';

// What the server does with the next requests.
export type FaultBehaviour =
  // `then`: how it answers from the next request on
  | { kind: 'status'; status: number; body?: string; then?: FaultBehaviour }
  | { kind: 'notJson'; body?: string }
  | { kind: 'silent' } // takes the request and never answers
  // answers after `delayMs`, and not before `after` has settled
  | { kind: 'json'; body: unknown; delayMs?: number; after?: Promise<unknown> };

export type SeenRequest = { method: string; url: string; headers: IncomingHttpHeaders; body: string };

export type FaultServer = {
  url: string;
  seen: SeenRequest[];
  behave(behaviour: FaultBehaviour): void;
  stop(): Promise<void>;
};

// A database stand-in that fails on purpose, and records what it was sent.
export async function startFaultServer(
  initial: FaultBehaviour = { kind: 'json', body: null },
): Promise<FaultServer> {
  let behaviour = initial;
  const seen: SeenRequest[] = [];
  const waiting = new Set<ServerResponse>();
  const server = createStandInServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      switch (behaviour.kind) {
        case 'status':
          res.writeHead(behaviour.status, { 'Content-Type': 'application/json' });
          res.end(behaviour.body ?? JSON.stringify({ error: 'Permission denied' }));
          if (behaviour.then) behaviour = behaviour.then;
          break;
        case 'notJson':
          res.writeHead(200, { 'Content-Type': 'text/html' });
          res.end(behaviour.body ?? '<html>Service unavailable</html>');
          break;
        case 'silent':
          waiting.add(res);
          break;
        case 'json': {
          const text = JSON.stringify(behaviour.body);
          const { delayMs = 0, after } = behaviour;
          const answer = () =>
            setTimeout(() => {
              res.writeHead(200, { 'Content-Type': 'application/json' });
              res.end(text);
            }, delayMs);
          if (after) void after.finally(answer);
          else answer();
          break;
        }
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    behave(next) {
      behaviour = next;
    },
    async stop() {
      for (const res of waiting) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// An address where nothing listens: the port was free a moment ago and is closed again.
export async function closedPortURL(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

// One held request: `arrived` settles once it has come in; it goes on to the backend on `release`.
export type HeldRequest = { arrived: Promise<void>; release(): void };

export type GateProxy = {
  url: string;
  // Holds the next request for `path` (e.g. "/classes.json") until released.
  hold(path: string): HeldRequest;
  stop(): Promise<void>;
};

// A stand-in in front of a real backend that passes every request on as it is, except those the
// test holds: they wait for the test's word, so tests choose the order of answers without a clock.
export async function startGateProxy(target: string): Promise<GateProxy> {
  const holds = new Map<string, { arrive: () => void; released: Promise<void> }[]>();
  const server = createStandInServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const path = (req.url ?? '').split('?')[0];
      const held = holds.get(path)?.shift();
      if (held) {
        held.arrive();
        await held.released;
      }
      try {
        const answer = await fetch(`${target}${req.url}`, {
          method: req.method,
          body: chunks.length ? Buffer.concat(chunks) : undefined,
        });
        res.writeHead(answer.status, answer.statusText, { 'Content-Type': 'application/json' });
        res.end(await answer.text());
      } catch {
        res.destroy();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const releases: (() => void)[] = [];
  return {
    url: `http://127.0.0.1:${port}`,
    hold(path) {
      let arrive!: () => void;
      let release!: () => void;
      const arrived = new Promise<void>((r) => (arrive = r));
      const released = new Promise<void>((r) => (release = r));
      releases.push(release);
      holds.set(path, [...(holds.get(path) ?? []), { arrive, released }]);
      return { arrived, release };
    },
    async stop() {
      releases.forEach((release) => release());
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// The ways a request fails that every screen must tell from a real answer: the database stopped,
// an error status, a body that is not JSON, and no answer within the time limit.
export type RequestFailure = FaultBehaviour | 'stopped';

export const REQUEST_FAILURES: [string, RequestFailure][] = [
  ['the database stopped', 'stopped'],
  ['500', { kind: 'status', status: 500, body: '' }],
  ['a body that is not JSON', { kind: 'notJson' }],
  ['no answer within the limit', { kind: 'silent' }],
];

// The time limit of requests to a stand-in that never answers: a test of the limit waits this long,
// not for the common limit of the test settings.
export const FAILURE_TIME_LIMIT_MS = 300;
