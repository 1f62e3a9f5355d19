// The first start on a data folder written before the sign-in service: every member with a
// password in its record gets an account under its record key, with its hash (plain text from
// before hashing is hashed now), and the password fields leave the records, all in one journal
// entry, so that a crash leaves the folder as it was or migrated, never half. Imported by the
// backend, which runs it after loading the folder and before listening.
import type { Change } from '../persistence/journal';
import type { JournalOp } from '../persistence/lineFormat';
import { PUSH_CHARS } from '../pushId';
import type { Tree } from '../tree';

import { AccountStore, type AccountJournal } from './accounts';
import { MEMBERS, planMemberMigration, type MemberAccount } from './memberMigrationPlan';
import { hashPassword } from './passwords';

export type MigrationOptions = {
  tree: Tree;
  accounts: AccountStore;
  journal: { commit(change: Change): Promise<void> };
  // for plain-text passwords; the service's own hasher unless a test gives a cheaper one
  hash?: (password: string) => Promise<string>;
  log?: (line: string) => void;
  now?: () => number;
};

export type MigrationResult = { accounts: number; stripped: number };

// plain-text passwords hashed at once: as many as libuv's pool runs side by side
const HASHING_AT_ONCE = 4;

// The time a push id was made at, for the account's creation time; null for other keys.
function pushIdTime(key: string, now: number): number | null {
  if (!/^[-0-9A-Za-z_]{20}$/.test(key)) return null;
  let time = 0;
  for (const ch of key.slice(0, 8)) time = time * 64 + PUSH_CHARS.indexOf(ch);
  return time > Date.UTC(2000, 0, 1) && time <= now ? time : null;
}

async function hashesOf(
  accounts: MemberAccount[],
  hash: (password: string) => Promise<string>,
): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const queue = [...accounts];
  const worker = async () => {
    for (let a = queue.shift(); a; a = queue.shift())
      out.set(a.uid, a.password.kind === 'hash' ? a.password.hash : await hash(a.password.text));
  };
  await Promise.all(Array.from({ length: HASHING_AT_ONCE }, worker));
  return out;
}

export async function migrateMembers(opts: MigrationOptions): Promise<MigrationResult> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const now = opts.now ?? Date.now;
  const plan = planMemberMigration(opts.tree.get([MEMBERS]), {
    has: (uid) => opts.accounts.get(uid) !== null,
    uidOfEmail: (email) => opts.accounts.findByEmail(email)?.uid ?? null,
  });
  if (plan.strip.length === 0) return { accounts: 0, stripped: 0 };
  const plain = plan.accounts.filter((a) => a.password.kind === 'plain').length;
  // a start that takes a while says why
  if (plain > 20) log(`migration: hashing ${plain} passwords kept in plain text from before hashing`);
  const hashes = await hashesOf(plan.accounts, opts.hash ?? ((p) => hashPassword(p)));

  // The accounts are made on a scratch copy of the store, whose changes are only gathered: the
  // real store takes them with the records' change, once that one entry is on disk.
  const gathered: JournalOp[] = [];
  const gather: AccountJournal = {
    async commit(change) {
      const c = typeof change === 'function' ? change() : change;
      gathered.push(...c.ops);
      await c.apply();
    },
  };
  const scratch = new AccountStore({ journal: () => gather, now });
  for (const { key, value } of opts.accounts.entries()) scratch.apply(key, value);
  for (const a of plan.accounts) {
    const createdAt = pushIdTime(a.uid, now()) ?? undefined;
    await scratch.create({ uid: a.uid, email: a.email, passwordHash: hashes.get(a.uid)!, createdAt });
  }

  const cut = plan.strip.map((uid) => [MEMBERS, uid, 'password']);
  const change: Change = {
    ops: [...cut.map((path): JournalOp => ({ kind: 'db', path, json: 'null' })), ...gathered],
    apply() {
      for (const path of cut) opts.tree.set(path, null);
      for (const op of gathered) if (op.kind === 'account') opts.accounts.apply(op.key, op.value);
    },
  };
  await opts.journal.commit(change);
  for (const note of plan.notes) log(`migration: ${note}`);
  log(
    `migration: ${plan.accounts.length} members got an account under their record key; ` +
      `${plan.strip.length} records no longer hold a password`,
  );
  return { accounts: plan.accounts.length, stripped: plan.strip.length };
}
