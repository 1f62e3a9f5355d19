import { getSettings } from '../../config/settings';
import { changePath } from './collectionRequests';
import { diagnosticLine } from '../diagnostics';
import { runOperation } from './loadingFlag';
import { hashPassword, isPasswordHash, verifyPassword } from '../password/password';
import { collectionChildren, toRecordList, type MemberRecord, type RecordKey } from '../records';
import { databaseRequest } from './request';
import type { AppThunk } from '../store/store';

const MEMBERS_PATH = '/student_list.json';

// Unicode default upper-casing, whatever the device's language.
function sameAddress(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase();
}

// The children of a read in the answer's order; none for null.
function childrenOf(answer: unknown): unknown[] {
  return collectionChildren(answer).map(([, child]) => child);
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
  return (dispatch) =>
    runOperation(dispatch, {
      work: async () => {
        const stored: MemberRecord = { ...record, password: await hashPassword(record.password) };
        return databaseRequest('POST', MEMBERS_PATH, stored);
      },
      // Only the new key: an answer echoing the record must not put its password on the console.
      succeed: (answer) => {
        diagnosticLine('addMembersAPI response Json=======', {
          name: (answer as { name?: unknown } | null)?.name,
        });
        return true;
      },
      failure: false,
    });
}

export function editMemberDetailsAPI(
  key: RecordKey,
  changes: Partial<MemberRecord>,
  cb: (ok: boolean) => void,
): AppThunk {
  return async (dispatch) => {
    // The hash is made under the flag: with its many rounds it takes a noticeable moment.
    await runOperation(dispatch, {
      work: async () => {
        const body =
          changes.password === undefined
            ? changes
            : { ...changes, password: await hashPassword(changes.password) };
        await databaseRequest('PATCH', changePath('student_list', key), body);
      },
      succeed: () => true,
      failure: false,
      report: cb,
      reportsFailure: false,
    });
  };
}

// `answered` is false when the request failed: the database was not reached or gave no usable
// answer, which says nothing about the credentials.
export type LoginCallback = (found: boolean, approved: boolean, answered: boolean) => void;
export type LoginOutcome = { found: boolean; approved: boolean; answered: boolean };

export function loginMembersAPI(email: string, password: string, cb: LoginCallback): AppThunk {
  return async (dispatch) => {
    await runOperation(dispatch, {
      work: async () => {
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
      },
      succeed: ({ match, adminMatch }): LoginOutcome => {
        if (match) {
          const approved = match.isApproved === true;
          if (approved) dispatch({ type: 'STORE_SELECTED_MEMBERS', members: match });
          return { found: true, approved, answered: true };
        }
        if (adminMatch) {
          dispatch({ type: 'STORE_SELECTED_MEMBERS', members: {} });
          return { found: true, approved: true, answered: true };
        }
        return { found: false, approved: false, answered: true };
      },
      failure: { found: false, approved: false, answered: false },
      report: ({ found, approved, answered }) => cb(found, approved, answered),
    });
  };
}

// `free` is true when no member has the address; `answered` is false when the request failed, and
// then `free` says nothing.
export type EmailCheckCallback = (free: boolean, answered: boolean) => void;
export type EmailCheckOutcome = { free: boolean; answered: boolean };

export function checkEmailExistsMembersAPI(email: string, cb: EmailCheckCallback): AppThunk {
  return async (dispatch) => {
    await runOperation(dispatch, {
      work: async () => {
        const answer = await databaseRequest('GET', MEMBERS_PATH);
        return !childrenOf(answer).some((child) => {
          const address = addressOf(child);
          return address !== undefined && sameAddress(address, email);
        });
      },
      succeed: (free) => ({ free, answered: true }),
      failure: { free: false, answered: false },
      report: ({ free, answered }) => cb(free, answered),
    });
  };
}

export function fetchMembersAPI(): AppThunk {
  return async (dispatch) => {
    await runOperation(dispatch, {
      work: async () => toRecordList<MemberRecord>(await databaseRequest('GET', MEMBERS_PATH)),
      succeed: (members) => {
        dispatch({ type: 'FETCH_MEMBERS_SUCCESS', members });
        return true;
      },
      failure: false,
    });
  };
}
