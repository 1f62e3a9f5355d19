/*
 * Checks how rules files are loaded, first through loadRulesFiles() and then through whole backend
 * starts. The cases write broken files into one shared temporary folder and expect an error that
 * names the file and line. The start cases also look at what a refused start leaves behind in the
 * data folder. Since the folder is shared, each case uses its own file name.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createBackend } from './backend';
import { RulesSyntaxError } from './rules/rulesSyntaxError';
import {
  DEFAULT_DATABASE_RULES_FILE,
  DEFAULT_STORAGE_RULES_FILE,
  loadRulesFiles,
  RulesFileError,
} from './rulesFiles';
import { folderContent, spawnBackend } from './testing/backend';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tutor-desk-rules-'));
});
// force keeps the removal from failing when the folder is already gone.
afterAll(() => rm(dir, { recursive: true, force: true }));

async function file(name: string, text: string): Promise<string> {
  const at = path.join(dir, name);
  await writeFile(at, text);
  return at;
}

describe('the rules files the backend loads', () => {
  it('are the project root files by default, and both parse', async () => {
    expect(path.basename(DEFAULT_DATABASE_RULES_FILE)).toBe('database.rules.json');
    expect(path.dirname(DEFAULT_STORAGE_RULES_FILE)).toBe(path.resolve(__dirname, '..'));
    const rules = await loadRulesFiles({});
    expect(rules.database.indexedOn(['classes'])).toEqual(['student_id']);
  });

  it.each<[string, string, string, RegExp]>([
    [
      'database',
      'bad.rules.json',
      '{\n  "rules": {\n    ".read": "auth.uid ==="\n  }\n}',
      /bad\.rules\.json:3:\d+: /,
    ],
    [
      'storage',
      'bad.rules',
      "rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n    allow read: if ;\n  }\n}",
      /bad\.rules:4:\d+: /,
    ],
  ])(
    'stop at a %s rules file that does not parse, naming its file and line',
    async (kind, name, text, where) => {
      const bad = await file(name, text);
      const load = loadRulesFiles(
        kind === 'database' ? { databaseRulesFile: bad } : { storageRulesFile: bad },
      );
      // One promise is checked twice, for the error class and for the message; a settled rejection
      // can be awaited again without a second load.
      await expect(load).rejects.toThrow(RulesSyntaxError);
      await expect(load).rejects.toThrow(where);
    },
  );

  it('stop at a file that is not there, naming it', async () => {
    const missing = path.join(dir, 'none.rules.json');
    const load = loadRulesFiles({ databaseRulesFile: missing });
    await expect(load).rejects.toThrow(RulesFileError);
    await expect(load).rejects.toThrow(`cannot read the database rules ${missing}: no such file`);
  });
});

describe('a backend start with a rules file that does not parse', () => {
  const BAD = '{\n  "rules": {\n    ".write": "newData.val() +"\n  }\n}';

  it('stops npm run backend with the file, line and reason, and touches no data folder', async () => {
    const bad = await file('start.rules.json', BAD);
    const data = path.join(dir, 'never-made');
    // Port 0 lets the system pick a free port, so the case can't clash with a running backend.
    const child = spawnBackend(['--port', '0', '--storage-port', '0', '--data', data, '--rules', bad]);
    const { code, stderr } = await child.exit;
    expect(code).toBe(1);
    expect(stderr).toContain(`${bad}:3:`);
    // A bad rules file must not be reported as a command line mistake.
    expect(stderr).not.toContain('usage:');
    // ENOENT shows that the data folder was never created, not merely left empty.
    await expect(folderContent(data)).rejects.toThrow(/ENOENT/);
  });

  it('leaves the folder free for a start with good rules', async () => {
    const bad = await file('again.rules.json', BAD);
    // Unlike the case above, the folder exists beforehand, and both starts use it.
    const data = await mkdtemp(path.join(dir, 'data-'));
    const start = createBackend({ port: 0, storagePort: 0, dataDir: data, databaseRulesFile: bad });
    await expect(start).rejects.toThrow(RulesSyntaxError);
    // Runs on the default rules after the refused start, and would fail if that start still held
    // the folder. Closing it ends the servers before afterAll removes the files.
    const good = await createBackend({ port: 0, storagePort: 0, dataDir: data });
    await good.close();
  });
});
