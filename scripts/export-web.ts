// npm run export:web [-- OUTPUT_DIR]: the web build as it ships, into dist/ unless told otherwise.
// The settings file is the deployment's (settings.json, or TUTOR_DESK_SETTINGS=/path/to/file.json).
import path from 'node:path';

import { REPO_ROOT } from './lib/backendProcess';
import { exportAppWeb } from './lib/webExport';

const outputDir = path.resolve(process.argv[2] ?? path.join(REPO_ROOT, 'dist'));
exportAppWeb({
  projectDir: REPO_ROOT,
  outputDir,
  expoBin: path.join(REPO_ROOT, 'node_modules/.bin/expo'),
}).then(
  () => console.log(`web build in ${outputDir}`),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
