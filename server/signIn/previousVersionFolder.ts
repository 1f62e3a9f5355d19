// Test kit: a data folder written by the backend as it was before the sign-in service, by that
// version's own code (taken from git), filled the way that version's app filled it: member
// records holding their password (PBKDF2 hashes, and plain text from before hashing), push-id
// keys, ledgers, conversations and a stored file. Imported by tests only.
import { spawnSync } from 'node:child_process';
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { spawnBackend } from '../testing/backend';

const REPO_ROOT = path.resolve(__dirname, '../..');
// the last version whose members kept their passwords in their records
export const PREVIOUS_VERSION = '98c6e71';
export const OLD_BUCKET = 'tutor-desk-test.appspot.com';

// As the app hashed on phones: PBKDF2-HMAC-SHA256, UTF-8 password, 16-byte salt, 32-byte key.
export function oldHash(password: string, iterations: number): string {
  const salt = randomBytes(16);
  const hash = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, iterations, 32, 'sha256');
  return `pbkdf2-sha256$${iterations}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export type OldMember = {
  email: string;
  password: string;
  // what the record holds: a hash with this many iterations, or the plain text
  iterations: number | 'plain';
  approved: boolean;
};

export const OLD_MEMBERS: OldMember[] = [
  { email: 'ann@example.com', password: 'ann-secret-1', iterations: 10_000, approved: true },
  { email: 'bo@example.com', password: 'bo pass ✓ 2', iterations: 60_000, approved: true },
  { email: 'cy@example.com', password: 'cy-waiting', iterations: 10_000, approved: false },
  { email: 'Dee@Example.com', password: 'plain-old-4', iterations: 'plain', approved: true },
  // registered again later with Ann's address in other letters: the older record wins
  { email: 'ANN@example.com', password: 'someone-else', iterations: 10_000, approved: true },
];

export type PreviousVersionFolder = {
  dataDir: string;
  // the record key of each of OLD_MEMBERS, in order
  keys: string[];
  // GET /.json of the old backend just before it stopped
  tree: Record<string, unknown>;
  fileName: string;
  fileBytes: Buffer;
  // the download URL a message holds, naming the old file store's host
  downloadURL: string;
  remove(): Promise<void>;
};

function extractPreviousServer(into: string): void {
  const archive = spawnSync('git', ['-C', REPO_ROOT, 'archive', '--format=tar', PREVIOUS_VERSION, 'server'], {
    maxBuffer: 256 * 1024 * 1024,
  });
  if (archive.status !== 0) {
    throw new Error(
      `git archive ${PREVIOUS_VERSION} failed (a clone with its history is needed): ${archive.stderr}`,
    );
  }
  const untar = spawnSync('tar', ['-x', '-C', into], { input: archive.stdout });
  if (untar.status !== 0) throw new Error(`tar failed: ${untar.stderr}`);
}

async function call(method: string, url: string, body?: unknown): Promise<unknown> {
  const res = await fetch(url, { method, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${method} ${url}: ${res.status} ${text}`);
  return JSON.parse(text) as unknown;
}

// Fills a new folder with the previous version's backend and stops it (SIGTERM, as npm start's
// Ctrl-C does). `extraMembers` adds that many more approved members, for a big folder.
export async function makePreviousVersionFolder(extraMembers = 0): Promise<PreviousVersionFolder> {
  const scratch = await mkdtemp(path.join(tmpdir(), 'tutor-desk-previous-'));
  const code = path.join(scratch, 'code');
  const dataDir = path.join(scratch, 'data');
  await mkdir(code);
  extractPreviousServer(code);
  const old = spawnBackend(
    ['--port', '0', '--storage-port', '0', '--data', dataDir],
    [process.execPath, '--import', 'tsx', path.join(code, 'server/main.ts')],
  );
  try {
    const { databaseURL, storageURL } = await old.ready;
    const keys: string[] = [];
    for (const m of OLD_MEMBERS) {
      const record = {
        name: `Member ${m.email}`,
        dob: '01-02-2003',
        gender: 'Female',
        sc_college_name: 'Hill School',
        location: 'Town',
        contact_no: '0123456789',
        email: m.email,
        password: m.iterations === 'plain' ? m.password : oldHash(m.password, m.iterations),
        isCurrentStudent: false,
        isApproved: m.approved,
        typeOfUser: '1',
      };
      keys.push(((await call('POST', `${databaseURL}/student_list.json`, record)) as { name: string }).name);
    }
    for (let i = 0; i < extraMembers; i++) {
      await call('POST', `${databaseURL}/student_list.json`, {
        name: `Extra member ${i}`,
        email: `extra${i}@example.com`,
        password: `plain-extra-${i}`,
        isApproved: true,
        typeOfUser: '3',
      });
    }
    const [ann, bo] = keys;
    for (const [student, date] of [
      [ann, '03-01-2026'],
      [ann, '10-01-2026'],
      [bo, '04-01-2026'],
    ]) {
      await call('POST', `${databaseURL}/classes.json`, { student_id: student, class_date: date });
      await call('POST', `${databaseURL}/payments.json`, { student_id: student, class_date: date });
    }

    const fileName = `chats/${ann}/Img_${Date.now()}.jpg`;
    const fileBytes = Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 31) & 255));
    const objects = `${storageURL}/v0/b/${OLD_BUCKET}/o`;
    const uploaded = await fetch(`${objects}?name=${encodeURIComponent(fileName)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'image/jpeg' },
      body: new Uint8Array(fileBytes),
    });
    if (uploaded.status !== 200) throw new Error(`upload: ${uploaded.status} ${await uploaded.text()}`);
    const { downloadTokens } = (await uploaded.json()) as { downloadTokens: string };
    const downloadURL = `${objects}/${encodeURIComponent(fileName)}?alt=media&token=${downloadTokens}`;

    const message = (userid: string, postedby: string, text: string, filetype = 'text') => ({
      userid,
      postedby,
      datetime: new Date(Date.UTC(2026, 0, 5, 10, 0, 0)).toISOString(),
      message: text,
      filename: filetype === 'text' ? 'text' : 'image',
      filetype,
      read: 0,
    });
    await call('POST', `${databaseURL}/${ann}/charts.json`, message(ann, 'Member ann', 'Hello'));
    await call('POST', `${databaseURL}/${ann}/charts.json`, message('Admin', 'Admin', 'Hi Ann'));
    await call('POST', `${databaseURL}/${ann}/charts.json`, message(ann, 'Member ann', downloadURL, 'image'));
    await call('POST', `${databaseURL}/${bo}/charts.json`, message(bo, 'Member bo', 'Question'));

    const tree = (await call('GET', `${databaseURL}/.json`)) as Record<string, unknown>;
    await old.kill('SIGTERM');
    return {
      dataDir,
      keys,
      tree,
      fileName,
      fileBytes,
      downloadURL,
      remove: () => rm(scratch, { recursive: true, force: true }),
    };
  } catch (err) {
    await old.kill();
    await rm(scratch, { recursive: true, force: true });
    throw err;
  }
}
