/*
 * Checks the import files by doing the receiving side's work: each key is derived again from a
 * known password, the user's salt and the file's flags, then compared with the key in the file. A
 * flag that is wrong or missing therefore fails the test even if the file looks right. The second
 * test covers hashes that cannot be imported as they are, which must give warnings and still leave
 * the accounts in the output.
 */
import { pbkdf2Sync, randomBytes, scryptSync } from 'node:crypto';

import { hostedImportFiles, type HostedAccount } from './hostedImport';
import { hashPassword } from './passwords';

/**
 * Builds the stored text by hand in the form hostedHashConfig parses, with a fresh salt each call,
 * so the expected keys can't be fixed strings.
 */
function phoneHash(password: string, iterations: number): string {
  const salt = randomBytes(16);
  const key = pbkdf2Sync(password, salt, iterations, 32, 'sha256');
  return `pbkdf2-sha256$${iterations}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * A low N keeps the scrypt derivations fast: 128 * 1024 * 8 is 1 MiB of memory for each.
 */
const CHEAP = { N: 1024, r: 8, p: 1 };

type User = { localId: string; passwordHash?: string; salt?: string; customAttributes?: string };

// What the hosted service computes from a file's flags and one user's salt, as the CLI passes them.
function hostedKey(flags: string[], password: string, user: User): string {
  // A flag the file lacks makes find return undefined, and the split then throws, failing the
  // test.
  const flag = (name: string) => Number(flags.find((f) => f.startsWith(`--${name}=`))!.split('=')[1]);
  const salt = Buffer.from(user.salt!, 'base64');
  const algo = flags.find((f) => f.startsWith('--hash-algo='))!.split('=')[1];
  if (algo === 'PBKDF2_SHA256')
    return pbkdf2Sync(password, salt, flag('rounds'), 32, 'sha256').toString('base64');
  // An algorithm other than the two handled stops here instead of being derived as scrypt.
  expect(algo).toBe('STANDARD_SCRYPT');
  return scryptSync(password, salt, flag('dk-len'), {
    N: flag('mem-cost'),
    r: flag('block-size'),
    p: flag('parallelization'),
  }).toString('base64');
}

describe('hostedImportFiles', () => {
  it('puts each hash configuration in a file of its own whose flags reproduce every stored key', async () => {
    const passwords: Record<string, string> = {
      a: 'pw-a-1',
      b: 'pw-b-2',
      c: 'pw-c-3',
      d: 'pw-d-4',
      e: 'pw-e-5',
    };
    // a and c share a round count and must land in one file; d and e differ in N alone and must
    // not. Five accounts thus make four files.
    const hashes: Record<string, string> = {
      a: phoneHash(passwords.a, 10_000),
      b: phoneHash(passwords.b, 60_000),
      c: phoneHash(passwords.c, 10_000),
      d: await hashPassword(passwords.d, CHEAP),
      e: await hashPassword(passwords.e, { N: 2048, r: 8, p: 1 }),
    };
    const accounts: HostedAccount[] = Object.keys(hashes).map((uid) => ({
      uid,
      email: `${uid}@example.com`,
      hash: hashes[uid],
      createdAt: 1_700_000_000_000,
      lastLoginAt: null,
      disabled: false,
      claims: uid === 'd' ? { admin: true } : {},
    }));
    const out = hostedImportFiles(accounts, 'backup.json');
    expect(out.warnings).toEqual([]);
    // Files come sorted by name, and the indexes used below rely on that. The closing 32 in the
    // scrypt names is the key length in bytes, decoded from the stored key.
    expect(out.files.map((f) => [f.file, f.accounts])).toEqual([
      ['pbkdf2-sha256-10000.json', 2],
      ['pbkdf2-sha256-60000.json', 1],
      ['scrypt-n1024-r8-p1-32.json', 1],
      ['scrypt-n2048-r8-p1-32.json', 1],
    ]);
    let checked = 0;
    for (const f of out.files) {
      expect(out.readme).toContain(`firebase auth:import ${f.file} ${f.flags.join(' ')}`);
      for (const user of (JSON.parse(f.text) as { users: User[] }).users) {
        expect(hostedKey(f.flags, passwords[user.localId], user)).toBe(user.passwordHash);
        checked++;
      }
    }
    // Without the count, the loop would also pass on files with no users; 2 + 1 + 1 + 1 makes 5.
    expect(checked).toBe(5);
    const admin = JSON.parse(out.files[2].text) as { users: User[] };
    expect(admin.users[0]).toMatchObject({
      localId: 'd',
      email: 'd@example.com',
      customAttributes: '{"admin":true}',
    });
    // Account a has empty claims, so the attribute must be absent, not written as "{}".
    expect(JSON.parse(out.files[0].text).users[0]).not.toHaveProperty('customAttributes');
  });

  it('names what the hosted service cannot take instead of failing the export', () => {
    const base = { createdAt: 1, lastLoginAt: null, disabled: false, claims: {} };
    const out = hostedImportFiles(
      [
        { ...base, uid: 'x', email: 'x@example.com', hash: 'md5$abc' },
        { ...base, uid: 'y', email: 'y@example.com', hash: phoneHash('pw', 200_000) },
      ],
      'backup.json',
    );
    // x matches neither hash form and goes to the file without passwords; y is over the round
    // limit yet still gets its file.
    expect(out.files.map((f) => f.file)).toEqual(['no-password.json', 'pbkdf2-sha256-200000.json']);
    expect(JSON.parse(out.files[0].text).users[0]).not.toHaveProperty('passwordHash');
    // Accounts are handled in uid order, so x's warning precedes y's.
    expect(out.warnings).toEqual([
      'account x (x@example.com) has a hash the hosted service cannot take: it goes without',
      'pbkdf2-sha256-200000.json: the hosted service takes at most 120000 rounds; its accounts must set a new password there',
    ]);
  });
});
