import path from 'node:path';
import { parseArgs } from 'node:util';

import { createBackend } from './backend';
import { normaliseOrigin } from './origins';

const USAGE =
  'usage: npm run backend -- [--port 9000] [--storage-port 9199] [--data <dir>] [--host 127.0.0.1]\n' +
  '       [--max-body-bytes N] [--max-object-bytes N] [--compact-bytes N] [--fsync-each-write]\n' +
  '       [--allow-origin http://192.168.1.20:8081 ...] (web pages let in besides localhost)';

function portOf(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`--${name} must be a port number (0 picks a free one)`);
  return n;
}

function sizeOf(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`--${name} must be a positive number of bytes`);
  return n;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'storage-port': { type: 'string' },
      data: { type: 'string' },
      host: { type: 'string' },
      'max-body-bytes': { type: 'string' },
      'max-object-bytes': { type: 'string' },
      'compact-bytes': { type: 'string' },
      'fsync-each-write': { type: 'boolean' },
      'allow-origin': { type: 'string', multiple: true },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const backend = await createBackend({
    port: portOf(values.port, 9000, 'port'),
    storagePort: portOf(values['storage-port'], 9199, 'storage-port'),
    host: values.host ?? '127.0.0.1',
    dataDir: path.resolve(values.data ?? '.data'),
    maxDatabaseBodyBytes: sizeOf(values['max-body-bytes'], 'max-body-bytes'),
    maxObjectBytes: sizeOf(values['max-object-bytes'], 'max-object-bytes'),
    compactAfterBytes: sizeOf(values['compact-bytes'], 'compact-bytes'),
    fsyncEachWrite: values['fsync-each-write'] ?? false,
    allowedOrigins: (values['allow-origin'] ?? []).map(normaliseOrigin),
  });
  console.log(`database listening on ${backend.databaseURL}`);
  console.log(`file store listening on ${backend.storageURL}`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`stopping on ${signal} failed:`, err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  console.error(USAGE);
  process.exit(1);
});
