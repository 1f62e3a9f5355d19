/*
 * Runs the key and folder functions against real files in a temporary folder, made anew for each
 * case and removed afterwards. Most cases call `loadOperatorKey` and then look at the key, the
 * file's mode or the error. Cases that depend on permission bits are skipped on Windows.
 */
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { closeFolderToOthers, loadOperatorKey, OperatorKeyError, operatorKeyPath } from './operatorKey';

let dir: string;
beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(tmpdir(), 'operator-key-'));
});
afterEach(() => fsp.rm(dir, { recursive: true, force: true }));

const posix = process.platform === 'win32' ? it.skip : it;

describe('the operator key', () => {
  posix('is made once, readable by its owner only, and read again on later starts', async () => {
    const key = await loadOperatorKey(dir);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file-type bits that `stat` reports along with the permissions.
    expect((await fsp.stat(operatorKeyPath(dir))).mode & 0o777).toBe(0o600);
    expect(await loadOperatorKey(dir)).toBe(key);
    // Also shows that the temporary file was renamed and not left behind.
    expect(await fsp.readdir(dir)).toEqual(['operator.key']);
  });

  posix('is closed to others when its file was opened to them', async () => {
    const key = await loadOperatorKey(dir);
    // 0o644 & 0o077 is 0o044, not zero, so the next load tightens the mode; the key itself must
    // stay the same.
    await fsp.chmod(operatorKeyPath(dir), 0o644);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await loadOperatorKey(dir)).toBe(key);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('now by its owner only'));
    log.mockRestore();
    expect((await fsp.stat(operatorKeyPath(dir))).mode & 0o777).toBe(0o600);
  });

  posix('closes the data folder to others', async () => {
    await fsp.chmod(dir, 0o755);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await closeFolderToOthers(dir);
    await closeFolderToOthers(dir);
    // The first call turns 0o755 into 0o700; the second finds no bits for others and returns
    // before logging.
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
    expect((await fsp.stat(dir)).mode & 0o777).toBe(0o700);
  });

  it('differs between folders', async () => {
    const other = await fsp.mkdtemp(path.join(tmpdir(), 'operator-key-'));
    try {
      expect(await loadOperatorKey(other)).not.toBe(await loadOperatorKey(dir));
    } finally {
      await fsp.rm(other, { recursive: true, force: true });
    }
  });

  it.each([
    ['an empty file', ''],
    ['a short key', 'abc\n'],
    ['a password', 'hunter2hunter2'],
  ])('stops the start when the file holds %s', async (_, text) => {
    // The file already exists, so no key is made and its content is judged: `abc` plus newline
    // trims to 3 characters, not 64 hex digits. Mode 0o600 keeps the permission repair out of this
    // case.
    await fsp.writeFile(operatorKeyPath(dir), text, { mode: 0o600 });
    await expect(loadOperatorKey(dir)).rejects.toThrow(OperatorKeyError);
  });
});
