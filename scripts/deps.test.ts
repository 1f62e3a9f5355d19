/*
 * Checks how the state of installed packages is judged from files in a temporary project folder.
 * The tests arrange a lock file there and, in some cases, npm's own copy of it under node_modules;
 * a child Node process then prints the verdict. What decides is whether that copy exists and how
 * the two modification times compare.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// deps.mjs runs before anything is installed, so it is plain ESM: ask a real Node about it.
function dependenciesState(root: string): string {
  const url = pathToFileURL(path.resolve(__dirname, 'lib/deps.mjs')).href;
  // A null or undefined state is printed as 'current', so the tests have text to match either way.
  const code = `import { dependenciesState } from ${JSON.stringify(url)}; console.log(dependenciesState(${JSON.stringify(root)}) ?? 'current');`;
  return spawnSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8' }).stdout.trim();
}

describe('dependenciesState', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'deps-'));
    fs.writeFileSync(path.join(root, 'package-lock.json'), '{}');
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  // Ages are in seconds before now, so the larger age is the older file: 100 against 100.05 makes
  // the lock 0.05 s newer than npm's copy, which must still count as current.
  const install = (lockAgeS: number, installedAgeS: number) => {
    const now = Date.now() / 1000;
    fs.mkdirSync(path.join(root, 'node_modules'), { recursive: true });
    fs.writeFileSync(path.join(root, 'node_modules/.package-lock.json'), '{}');
    fs.utimesSync(path.join(root, 'package-lock.json'), now - lockAgeS, now - lockAgeS);
    fs.utimesSync(
      path.join(root, 'node_modules/.package-lock.json'),
      now - installedAgeS,
      now - installedAgeS,
    );
  };

  it('asks for an install when node_modules is missing or was never completed', () => {
    expect(dependenciesState(root)).toMatch(/missing/);
    fs.mkdirSync(path.join(root, 'node_modules'));
    expect(dependenciesState(root)).toMatch(/missing/);
  });

  it.each([
    ['the lock changed after the install', 10, 100, /changed/],
    ['npm wrote the lock just after its own copy', 100, 100.05, /current/],
    ['the install is newer than the lock', 100, 10, /current/],
  ])('%s', (_case, lockAge, installedAge, expected) => {
    install(lockAge, installedAge);
    expect(dependenciesState(root)).toMatch(expected);
  });
});
