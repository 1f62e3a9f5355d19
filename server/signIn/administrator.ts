// Making an address the administrator's account in a stopped folder's content: the admin claim,
// the account created when missing, and the claim taken from any other account, since the app has
// one administrator. Imported by server/signIn/adminMain.ts and its tests.
import type { FolderContent } from '../persistence/folderState';
import { Branch } from '../tree';

import { isAdministrator, isValidEmail, normaliseEmail } from './accountFields';
import { AccountStore, IMMEDIATE_JOURNAL } from './accounts';
import { MEMBERS } from './memberMigrationPlan';
import { hashPassword, isPasswordHash, MIN_PASSWORD_LENGTH } from './passwords';

export type AdminPassword = { kind: 'plain'; text: string } | { kind: 'hash'; hash: string };

// A refusal that changes nothing; its message is for the person at the terminal.
export class AdminError extends Error {
  override name = 'AdminError';
}

function memberWith(content: FolderContent, email: string): string | null {
  const members = content.tree.get([MEMBERS]);
  if (!(members instanceof Branch)) return null;
  for (const [key, record] of members.children) {
    const address = record instanceof Branch ? record.children.get('email') : undefined;
    if (typeof address === 'string' && address.toLowerCase() === email) return key;
  }
  return null;
}

// What was done, one line each, never the password. The content's accounts are replaced.
export async function makeAdministrator(
  content: FolderContent,
  address: string,
  password: AdminPassword | null,
  hash: (password: string) => Promise<string> = (p) => hashPassword(p),
): Promise<string[]> {
  const email = normaliseEmail(address);
  if (!isValidEmail(email)) throw new AdminError(`${JSON.stringify(address)} is not an e-mail address`);
  if (password?.kind === 'hash' && !isPasswordHash(password.hash))
    throw new AdminError(
      'stdin holds no password hash (pbkdf2-sha256$… as npm run hash-password makes it, or scrypt$…)',
    );
  if (password?.kind === 'plain' && password.text.length < MIN_PASSWORD_LENGTH)
    throw new AdminError(`the password is shorter than ${MIN_PASSWORD_LENGTH} characters`);

  const store = new AccountStore({ journal: () => IMMEDIATE_JOURNAL });
  for (const [key, value] of content.accounts) store.apply(key, value);
  const existing = store.findByEmail(email);
  // the administrator reads and writes every record: never a member's account, nor the address of a
  // member whose account the first start has yet to make
  const member =
    existing && content.tree.get([MEMBERS, existing.uid]) !== null
      ? existing.uid
      : memberWith(content, email);
  if (member !== null)
    throw new AdminError(
      `${email} is the address of member ${member}; choose another address for the administrator. Nothing was changed.`,
    );
  if (!existing && password === null)
    throw new AdminError(`no account has ${email} yet: give its password on stdin. Nothing was changed.`);
  const passwordHash =
    password === null ? null : password.kind === 'hash' ? password.hash : await hash(password.text);

  const done: string[] = [];
  let uid: string;
  if (!existing) {
    const account = await store.create({
      email,
      passwordHash: passwordHash!,
      customAttributes: JSON.stringify({ admin: true }),
    });
    uid = account.uid;
    done.push(`created the administrator's account ${email} (uid ${uid})`);
  } else {
    uid = existing.uid;
    const was = isAdministrator(existing);
    if (!was) await store.setAdministrator(uid, true);
    if (passwordHash !== null) await store.update(uid, { passwordHash });
    done.push(
      `${email} (uid ${uid}) ${was ? 'was already' : 'is now'} the administrator's account; ` +
        (passwordHash === null ? 'its password is unchanged' : 'its password was set, its sessions ended'),
    );
  }
  for (const other of store.list()) {
    if (other.uid === uid || !isAdministrator(other)) continue;
    await store.setAdministrator(other.uid, false);
    done.push(`${other.email} (uid ${other.uid}) is no longer the administrator`);
  }
  content.accounts.clear();
  for (const { key, value } of store.entries()) content.accounts.set(key, value);
  return done;
}
