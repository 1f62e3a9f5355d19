// For the tests of an interrupted import: imports like `backend:import`, and kills itself with
// SIGKILL when the import reaches the step named in KILL_AT.
import { importData, type ImportStep } from './exportImport';

const [dataDir, document] = process.argv.slice(2);
const killAt = process.env.KILL_AT as ImportStep | undefined;

importData(dataDir, document, (step) => {
  if (step === killAt) process.kill(process.pid, 'SIGKILL');
}).then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
