/*
 * Runs the export and import commands: the first argument picks the command, the rest are parsed
 * as options, and the result of exportData or importData is reported as text. A wrong call throws
 * UsageError before either function is reached, so no data folder has been touched by then.
 * Failures from parsing or from the work itself all surface in the catch at the bottom, which
 * chooses the message and the exit code.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { accountsFileOf } from './exportDocument';
import { exportData, importData, isToolError } from './exportImport';
import { importCommand } from './signIn/hostedImport';

const USAGE =
  'usage: npm run backend:export -- --data <dir> [--out file.json]\n' +
  '       npm run backend:import -- --data <dir> --in file.json';

class UsageError extends Error {}

/**
 * Local time, in fixed-width fields so that names sort by time. getMonth() counts from 0, so
 * January gives 0 + 1, padded to "01".
 */
function stamp(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-` +
    `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`
  );
}

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  let values: { data?: string; out?: string; in?: string; help?: boolean };
  try {
    // Strict parsing throws on unknown options and on stray positional arguments, which is why the
    // command is split off first.
    ({ values } = parseArgs({
      args: rest,
      options: {
        data: { type: 'string' },
        out: { type: 'string' },
        in: { type: 'string' },
        help: { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (!values.data) throw new UsageError('--data <dir> is required');
  const dataDir = path.resolve(values.data);
  if (command === 'export') {
    // An option of the other command is refused rather than ignored, even when its value is empty.
    if (values.in !== undefined) throw new UsageError('--in belongs to backend:import');
    const out = path.resolve(values.out ?? `tutor-desk-${stamp(new Date())}.json`);
    const done = await exportData(dataDir, out);
    console.log(
      `exported ${dataDir} to ${done.out}, with ${done.objects} stored files in ${done.objectsFolder}` +
        ` and ${done.accounts} accounts in ${done.accountsFile} (readable by you only: it holds password hashes)`,
    );
    if (done.hostedFiles.length > 0) {
      console.log(
        `the accounts for the hosted sign-in service are in ${done.hostedFolder}; in that folder run` +
          ' (see its README.txt):',
      );
      for (const f of done.hostedFiles) console.log(`  ${importCommand(f)}`);
    }
    for (const w of done.hostedWarnings) console.warn(`warning: ${w}`);
  } else if (command === 'import') {
    if (values.out !== undefined) throw new UsageError('--out belongs to backend:export');
    if (!values.in) throw new UsageError('--in file.json is required');
    const done = await importData(dataDir, path.resolve(values.in));
    // null and 0 differ here: null means the current files were kept, while 0 means they were
    // replaced by an empty set.
    console.log(
      (done.objects === null
        ? `imported ${values.in} into ${dataDir}; it has no objects folder, so the stored files were kept`
        : `imported ${values.in} into ${dataDir}, with ${done.objects} stored files`) +
        (done.accounts === null
          ? '; it has no accounts file, so the accounts were kept'
          : `, and the accounts from ${accountsFileOf(path.resolve(values.in))}`),
    );
  } else {
    throw new UsageError(`unknown command ${JSON.stringify(command ?? '')}`);
  }
}

// Exit code 2 marks a wrong call and 1 a failed run. Expected failures print their message alone;
// anything else is printed whole, stack included.
main().catch((err: unknown) => {
  if (err instanceof UsageError) {
    console.error(`${err.message}\n${USAGE}`);
    process.exit(2);
  }
  console.error(isToolError(err) ? err.message : err);
  process.exit(1);
});
