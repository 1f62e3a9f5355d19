/*
 * Runs the password hashing command as a child process and judges it by its exit code and output.
 * The accepted passwords come through piped input or arguments, and the app's own verifyPassword
 * confirms each printed hash. Refused input must leave standard output empty, so that an error is
 * not mistaken for a hash.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { isPasswordHash, verifyPassword } from '../data/password/password';

const ROOT = path.resolve(__dirname, '..');

function hashPasswordCli(args: string[], input: string) {
  // Standard input is a pipe here, not a terminal, so without a password argument the command
  // reads the input instead of prompting.
  const res = spawnSync(path.join(ROOT, 'node_modules/.bin/tsx'), ['scripts/hash-password.ts', ...args], {
    cwd: ROOT,
    input,
    encoding: 'utf8',
  });
  return { code: res.status, stdout: res.stdout.trim(), stderr: res.stderr };
}

describe('npm run hash-password', () => {
  it.each([
    ['piped with a newline', [], 'pa ss\n', 'pa ss'],
    ['piped with a CRLF', [], 'pa ss\r\n', 'pa ss'],
    ['piped without a newline', [], 'pa ss', 'pa ss'],
    ['as arguments', ['pa', 'ss', '--iterations', '1000'], '', 'pa ss'],
  ])('hashes a password given %s', async (_how, args, input, password) => {
    const { code, stdout } = hashPasswordCli(args, input);
    expect(code).toBe(0);
    expect(isPasswordHash(stdout)).toBe(true);
    expect(await verifyPassword(password, stdout)).toBe(true);
    // Verifying with a newline added must fail, which shows that the line end did not become part
    // of the hashed password.
    expect(await verifyPassword(`${password}\n`, stdout)).toBe(false);
  });

  it('keeps the iteration count asked for', () => {
    expect(hashPasswordCli(['x', '--iterations', '1234'], '').stdout).toMatch(/^pbkdf2-sha256\$1234\$/);
  });

  it.each([
    ['an empty password', [], '\n', /empty/],
    ['a bad iteration count', ['x', '--iterations', 'many'], '', /iterations/],
    ['a count the app would not check', ['x', '--iterations', '100001'], '', /at most 100000/],
  ])('refuses %s and prints no hash', (_what, args, input, message) => {
    const { code, stdout, stderr } = hashPasswordCli(args, input);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).toMatch(message);
  });
});
