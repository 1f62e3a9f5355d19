// Which members of a data folder written before the sign-in service get an account, and which
// records lose their `password` field. Pure: the tree and the accounts there are in, a plan out.
// Imported by server/signIn/migration.ts and its tests.
import { Branch, sortedKeys, type TreeNode } from '../tree';

import { isValidEmail } from './accountFields';

export const MEMBERS = 'student_list';

// Hashes the app made on phones: PBKDF2-SHA256, "pbkdf2-sha256$<iterations>$<salt>$<hash>".
const PBKDF2_HASH = /^pbkdf2-sha256\$[1-9]\d*\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/;

export type OldPassword = { kind: 'hash'; hash: string } | { kind: 'plain'; text: string };

export type MemberAccount = { uid: string; email: string; password: OldPassword };

export type MigrationPlan = {
  // member keys whose record holds a `password` field, which leaves it
  strip: string[];
  accounts: MemberAccount[];
  // why a member got no account; addresses yes, passwords never
  notes: string[];
};

export type ExistingAccounts = {
  has(uid: string): boolean;
  // the uid of the account with this (lower-cased) address, or null
  uidOfEmail(email: string): string | null;
};

function field(record: Branch, name: string): TreeNode | undefined {
  return record.children.get(name);
}

function oldPassword(value: TreeNode | undefined): OldPassword | null {
  if (typeof value !== 'string' || value === '') return null;
  return PBKDF2_HASH.test(value) ? { kind: 'hash', hash: value } : { kind: 'plain', text: value };
}

// Members are taken in key order (push ids sort by time of registration), so of two records
// with the same address the older one gets the account, as the old login found it first.
export function planMemberMigration(members: TreeNode | null, existing: ExistingAccounts): MigrationPlan {
  const plan: MigrationPlan = { strip: [], accounts: [], notes: [] };
  if (!(members instanceof Branch)) return plan;
  const taken = new Map<string, string>();
  for (const uid of sortedKeys(members)) {
    const record = members.children.get(uid);
    if (!(record instanceof Branch) || field(record, 'password') === undefined) continue;
    plan.strip.push(uid);
    if (existing.has(uid)) continue;
    const password = oldPassword(field(record, 'password'));
    const rawEmail = field(record, 'email');
    const email = typeof rawEmail === 'string' ? rawEmail.toLowerCase() : '';
    if (password === null || !isValidEmail(email)) {
      plan.notes.push(
        `member ${uid} gets no account: its record has ${password === null ? 'no usable password' : 'no usable e-mail address'}`,
      );
      continue;
    }
    const holder = taken.get(email) ?? existing.uidOfEmail(email);
    if (holder !== null && holder !== undefined) {
      plan.notes.push(`member ${uid} gets no account: its address ${email} is the account of ${holder}`);
      continue;
    }
    taken.set(email, uid);
    plan.accounts.push({ uid, email, password });
  }
  return plan;
}
