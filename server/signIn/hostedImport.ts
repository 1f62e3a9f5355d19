// The accounts as the platform CLI's `firebase auth:import` takes them: one file per hash
// algorithm and parameters (one run imports one hash configuration), each with the flags to
// pass, and a README beside them. Pure: accounts in, file texts out. Imported by the export tool
// and its tests.

import { customClaimsOf, type Account } from './accountFields';

// An account as it leaves for the hosted service; `hash` is the stored hash text.
export type HostedAccount = {
  uid: string;
  email: string;
  hash: string | null;
  createdAt: number;
  lastLoginAt: number | null;
  disabled: boolean;
  claims: Record<string, unknown>;
};

// The hosted service takes PBKDF2 round counts up to this.
export const HOSTED_MAX_PBKDF2_ROUNDS = 120_000;

type HashConfig = { name: string; flags: string[]; passwordHash: string; salt: string };

// "pbkdf2-sha256$<iterations>$<salt b64>$<hash b64>" (the phones' hashes) and
// "scrypt$<N>$<r>$<p>$<salt b64>$<hash b64>" (the backend's own); null for anything else.
export function hostedHashConfig(hash: string): HashConfig | null {
  const pbkdf2 = /^pbkdf2-sha256\$([1-9]\d*)\$([A-Za-z0-9+/]+=*)\$([A-Za-z0-9+/]+=*)$/.exec(hash);
  if (pbkdf2) {
    const [, rounds, salt, key] = pbkdf2;
    return {
      name: `pbkdf2-sha256-${rounds}`,
      flags: ['--hash-algo=PBKDF2_SHA256', `--rounds=${rounds}`],
      passwordHash: key,
      salt,
    };
  }
  const scrypt = /^scrypt\$([1-9]\d*)\$([1-9]\d*)\$([1-9]\d*)\$([A-Za-z0-9+/]+=*)\$([A-Za-z0-9+/]+=*)$/.exec(
    hash,
  );
  if (scrypt) {
    const [, n, r, p, salt, key] = scrypt;
    const dkLen = Buffer.from(key, 'base64').length;
    return {
      name: `scrypt-n${n}-r${r}-p${p}-${dkLen}`,
      flags: [
        '--hash-algo=STANDARD_SCRYPT',
        `--mem-cost=${n}`,
        `--block-size=${r}`,
        `--parallelization=${p}`,
        `--dk-len=${dkLen}`,
      ],
      passwordHash: key,
      salt,
    };
  }
  return null;
}

// The accounts among the sign-in room's entries ("user/<uid>").
export function hostedAccounts(entries: Map<string, unknown>): HostedAccount[] {
  const out: HostedAccount[] = [];
  for (const [key, value] of entries) {
    const a = value as Account | null;
    if (!key.startsWith('user/') || typeof a?.uid !== 'string' || typeof a.email !== 'string') continue;
    out.push({
      uid: a.uid,
      email: a.email,
      hash: typeof a.passwordHash === 'string' && a.passwordHash !== '' ? a.passwordHash : null,
      createdAt: a.createdAt,
      lastLoginAt: a.lastLoginAt ?? null,
      disabled: a.disabled === true,
      claims: customClaimsOf(a),
    });
  }
  return out;
}

export type HostedImportFile = {
  // file name in the folder, e.g. "pbkdf2-sha256-10000.json"
  file: string;
  flags: string[];
  accounts: number;
  text: string;
};

export type HostedImport = { files: HostedImportFile[]; readme: string; warnings: string[] };

function userOf(a: HostedAccount, config: HashConfig | null): Record<string, unknown> {
  return {
    localId: a.uid,
    email: a.email,
    emailVerified: false,
    ...(config ? { passwordHash: config.passwordHash, salt: config.salt } : {}),
    createdAt: a.createdAt,
    ...(a.lastLoginAt !== null ? { lastSignedInAt: a.lastLoginAt } : {}),
    disabled: a.disabled,
    ...(Object.keys(a.claims).length > 0 ? { customAttributes: JSON.stringify(a.claims) } : {}),
  };
}

export function hostedImportFiles(accounts: HostedAccount[], documentName: string): HostedImport {
  const groups = new Map<string, { flags: string[]; users: Record<string, unknown>[] }>();
  const warnings: string[] = [];
  for (const a of [...accounts].sort((x, y) => (x.uid < y.uid ? -1 : x.uid > y.uid ? 1 : 0))) {
    const config = a.hash === null ? null : hostedHashConfig(a.hash);
    if (a.hash !== null && config === null)
      warnings.push(
        `account ${a.uid} (${a.email}) has a hash the hosted service cannot take: it goes without`,
      );
    const name = config?.name ?? 'no-password';
    const rounds = /^pbkdf2-sha256-(\d+)$/.exec(name);
    if (rounds && Number(rounds[1]) > HOSTED_MAX_PBKDF2_ROUNDS && !groups.has(name)) {
      warnings.push(
        `${name}.json: the hosted service takes at most ${HOSTED_MAX_PBKDF2_ROUNDS} rounds; ` +
          'its accounts must set a new password there',
      );
    }
    const group = groups.get(name) ?? { flags: config?.flags ?? [], users: [] };
    group.users.push(userOf(a, config));
    groups.set(name, group);
  }
  const files = [...groups]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([name, g]) => ({
      file: `${name}.json`,
      flags: g.flags,
      accounts: g.users.length,
      text: JSON.stringify({ users: g.users }, null, 2) + '\n',
    }));
  return { files, readme: readmeText(files, documentName), warnings };
}

export function importCommand(file: HostedImportFile): string {
  return ['firebase auth:import', file.file, ...file.flags, '--project <your-project>'].join(' ');
}

function readmeText(files: HostedImportFile[], documentName: string): string {
  const lines = [
    `Accounts of ${documentName}, for the hosted sign-in service.`,
    '',
    'Each file holds the accounts whose passwords were hashed the same way; the platform CLI takes',
    'one hash configuration per run. In this folder, run once per file:',
    '',
    ...files.map((f) => `  ${importCommand(f)}    # ${f.accounts} accounts`),
    '',
    'The accounts keep their uids (the database keys of their records) and the administrator keeps',
    'the admin claim. These files hold password hashes: keep them private, delete them once imported.',
    '',
  ];
  return lines.join('\n');
}
