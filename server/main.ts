/*
 * Starts the backend from the command line and keeps it running until a signal, or the end of the
 * npm run that started it, asks it to stop. The flags are parsed as text, then checked and
 * converted while the options for createBackend are put together, so a bad value stops the start
 * before that call is made. Errors from parsing and start-up end in the catch at the bottom, which
 * exits with status 1 and adds the usage text for a UsageError.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { createBackend, DEFAULT_PROJECT_ID } from './backend';
import { normaliseOrigin } from './origins';

const USAGE =
  'usage: npm run backend -- [--port 9000] [--storage-port 9199] [--auth-port 9099] [--data <dir>]\n' +
  `       [--host 127.0.0.1] [--project-id ${DEFAULT_PROJECT_ID}]\n` +
  '       [--max-body-bytes N] [--max-object-bytes N] [--max-database-bytes N] [--compact-bytes N]\n' +
  '       [--fsync-each-write] [--repair]\n' +
  "       [--rules database.rules.json] [--storage-rules storage.rules] (the project root's by default)\n" +
  '       [--allow-origin http://192.168.1.20:8081 ...] (web pages let in besides localhost)';

// A mistake in the command line: the usage text helps. Other start-up errors are shown alone.
class UsageError extends Error {}

/**
 * Text that is not a number becomes NaN and fails the integer test, as do 80.5 and 70000.
 */
function portOf(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new UsageError(`--${name} must be a port number (0 picks a free one)`);
  return n;
}

// as the hosted platform names projects: what a token's audience and issuer carry
function projectIdOf(value: string | undefined): string {
  if (value === undefined) return DEFAULT_PROJECT_ID;
  // One to 63 characters: a letter or digit first, then letters, digits or hyphens.
  if (!/^[A-Za-z0-9][A-Za-z0-9-]{0,62}$/.test(value))
    throw new UsageError('--project-id must be a project id such as tutor-desk-local');
  return value;
}

/**
 * An absent flag stays undefined, so no default is chosen here. Zero is refused, and so are
 * numbers too large to be held exactly.
 */
function sizeOf(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n <= 0)
    throw new UsageError(`--${name} must be a positive number of bytes`);
  return n;
}

/**
 * parseArgs throws its own errors for an unknown flag or a missing value; wrapping them makes the
 * usage text appear for those too.
 */
function parse(): ReturnType<typeof parseOptions> {
  try {
    return parseOptions();
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : String(err));
  }
}

function parseOptions() {
  // parseArgs knows only strings and booleans, so ports and sizes come out as text. With strict
  // on, unknown flags and stray arguments throw.
  return parseArgs({
    options: {
      port: { type: 'string' },
      'storage-port': { type: 'string' },
      'auth-port': { type: 'string' },
      'project-id': { type: 'string' },
      data: { type: 'string' },
      host: { type: 'string' },
      'max-body-bytes': { type: 'string' },
      'max-object-bytes': { type: 'string' },
      'compact-bytes': { type: 'string' },
      'max-database-bytes': { type: 'string' },
      'fsync-each-write': { type: 'boolean' },
      'allow-origin': { type: 'string', multiple: true },
      repair: { type: 'boolean' },
      rules: { type: 'string' },
      'storage-rules': { type: 'string' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
}

// Run by `npm run backend`, a shell stands between npm and this process; when npm stops on a
// signal it takes the shell down but not us. Then the parent changes, and we stop too.
function stopWithParent(stop: (why: string) => void): void {
  // Started in another way, the process may well outlive its parent, so the watch is set only
  // under this npm script.
  if (process.env.npm_lifecycle_event !== 'backend') return;
  const parent = process.ppid;
  // process.ppid is read afresh on each tick; once the parent is gone, the system gives the
  // process another one and the number differs.
  const timer = setInterval(() => {
    if (process.ppid !== parent) stop('the end of npm run backend');
  }, 250);
  // The timer must not keep the process alive by itself.
  timer.unref();
}

async function main(): Promise<void> {
  const { values } = parse();
  // Comes before the conversions, so --help works even beside a bad port or size.
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const backend = await createBackend({
    port: portOf(values.port, 9000, 'port'),
    storagePort: portOf(values['storage-port'], 9199, 'storage-port'),
    authPort: portOf(values['auth-port'], 9099, 'auth-port'),
    projectId: projectIdOf(values['project-id']),
    host: values.host ?? '127.0.0.1',
    dataDir: path.resolve(values.data ?? '.data'),
    maxDatabaseBodyBytes: sizeOf(values['max-body-bytes'], 'max-body-bytes'),
    maxObjectBytes: sizeOf(values['max-object-bytes'], 'max-object-bytes'),
    maxDatabaseBytes: sizeOf(values['max-database-bytes'], 'max-database-bytes'),
    compactAfterBytes: sizeOf(values['compact-bytes'], 'compact-bytes'),
    fsyncEachWrite: values['fsync-each-write'] ?? false,
    allowedOrigins: (values['allow-origin'] ?? []).map(normaliseOrigin),
    repair: values.repair ?? false,
    databaseRulesFile: values.rules,
    storageRulesFile: values['storage-rules'],
  });
  // one write, so that a reader sees the three lines together
  console.log(
    `database listening on ${backend.databaseURL}\n` +
      `file store listening on ${backend.storageURL}\n` +
      `sign-in service listening on ${backend.authURL}`,
  );
  // Signals can repeat, and the parent watch calls stop again every 250 ms while closing goes on;
  // only the first call may close the backend.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    // Exits only when close has settled, with status 0 if it worked and 1 if it failed.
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
  process.on('SIGHUP', () => stop('SIGHUP'));
  stopWithParent(stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  if (err instanceof UsageError) console.error(USAGE);
  process.exit(1);
});
