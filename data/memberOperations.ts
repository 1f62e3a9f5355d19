import { getSettings } from '../app/settings';
import { changePath } from './collectionRequests';
import { FAILED, underLoadingFlag } from './loadingFlag';
import { hashPassword, isPasswordHash, verifyPassword } from './password';
import { toRecordList, type MemberRecord, type RecordKey } from './records';
import { databaseRequest } from './request';
import type { AppThunk } from './store';

const MEMBERS_PATH = '/student_list.json';

// Unicode default upper-casing, whatever the device's language.
function sameAddress(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase();
}

// The children of a read in the answer's order; none for null.
function childrenOf(answer: unknown): unknown[] {
  if (answer === null) return [];
  if (typeof answer !== 'object' || Array.isArray(answer)) throw new Error('The answer is not a collection');
  return Object.values(answer as Record<string, unknown>);
}

// A child whose e-mail address is missing or not a text is skipped, not fatal to the walk.
function addressOf(child: unknown): string | undefined {
  if (typeof child !== 'object' || child === null) return undefined;
  const email = (child as { email?: unknown }).email;
  return typeof email === 'string' ? email : undefined;
}

// Stored passwords are hashes; records written before hashing keep their plain text.
async function passwordMatches(typed: string, stored: unknown): Promise<boolean> {
  if (isPasswordHash(stored)) return verifyPassword(typed, stored);
  return typeof stored === 'string' && stored === typed;
}

export function addMembersAPI(record: MemberRecord): AppThunk<Promise<boolean>> {
  return async (dispatch) => {
    const added = await underLoadingFlag(dispatch, async () => {
      const stored: MemberRecord = { ...record, password: await hashPassword(record.password) };
      const answer = await databaseRequest('POST', MEMBERS_PATH, stored);
      // Only the new key: an answer echoing the record must not put its password on the console.
      console.log('addMembersAPI response Json=======', {
        name: (answer as { name?: unknown } | null)?.name,
      });
    });
    return added !== FAILED;
  };
}

export function editMemberDetailsAPI(
  key: RecordKey,
  changes: Partial<MemberRecord>,
  cb: (ok: boolean) => void,
): AppThunk {
  return async (dispatch) => {
    // The hash is made under the flag: with its many rounds it takes a noticeable moment.
    const changed = await underLoadingFlag(dispatch, async () => {
      const body =
        changes.password === undefined
          ? changes
          : { ...changes, password: await hashPassword(changes.password) };
      await databaseRequest('PATCH', changePath('student_list', key), body);
    });
    if (changed !== FAILED) cb(true);
  };
}

export function loginMembersAPI(
  email: string,
  password: string,
  cb: (found: boolean, approved: boolean) => void,
): AppThunk {
  return async (dispatch) => {
    const result = await underLoadingFlag(dispatch, async () => {
      const answer = await databaseRequest('GET', MEMBERS_PATH);
      // Only records with the typed address cost a hash check.
      for (const child of childrenOf(answer)) {
        const address = addressOf(child);
        if (address === undefined || !sameAddress(address, email)) continue;
        if (await passwordMatches(password, (child as MemberRecord).password)) {
          return { match: child as MemberRecord, adminMatch: false };
        }
      }
      const { admin } = getSettings();
      const adminMatch =
        sameAddress(email, admin.email) && (await verifyPassword(password, admin.passwordHash));
      return { match: undefined, adminMatch };
    });
    let found = false;
    let approved = false;
    if (result !== FAILED && result.match) {
      found = true;
      approved = result.match.isApproved === true;
      if (approved) dispatch({ type: 'STORE_SELECTED_MEMBERS', members: result.match });
    } else if (result !== FAILED && result.adminMatch) {
      found = true;
      approved = true;
      dispatch({ type: 'STORE_SELECTED_MEMBERS', members: {} });
    }
    cb(found, approved);
  };
}

export function checkEmailExistsMembersAPI(email: string, cb: (free: boolean) => void): AppThunk {
  return async (dispatch) => {
    const free = await underLoadingFlag(dispatch, async () => {
      const answer = await databaseRequest('GET', MEMBERS_PATH);
      return !childrenOf(answer).some((child) => {
        const address = addressOf(child);
        return address !== undefined && sameAddress(address, email);
      });
    });
    cb(free === true);
  };
}

export function fetchMembersAPI(): AppThunk {
  return async (dispatch) => {
    const members = await underLoadingFlag(dispatch, async () =>
      toRecordList<MemberRecord>(await databaseRequest('GET', MEMBERS_PATH)),
    );
    if (members !== FAILED) dispatch({ type: 'FETCH_MEMBERS_SUCCESS', members });
  };
}
