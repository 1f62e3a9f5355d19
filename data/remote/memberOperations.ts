import {
  AccountError,
  currentUid,
  isAdministrator,
  signIn,
  signOut,
  signUp,
  changeOwnPassword,
} from '../account/account';
import { changePath } from './collectionRequests';
import { diagnosticLine } from '../diagnostics';
import { runOperation } from './loadingFlag';
import { toRecordList, type MemberRecord, type RecordKey } from '../records';
import { databaseRequest } from './request';
import type { AppThunk } from '../store/store';

const MEMBERS_PATH = '/student_list.json';

// A member's own record, under its account's uid.
const ownRecordPath = (uid: string) => changePath('student_list', uid);

// The sign-in service answered, but not with a decision on the credentials: the server could not
// be reached, or it holds back after too many wrong tries.
export type AccountTroubleReport = 'unreachable' | 'tooManyTries';

// An answer of the sign-in service that decides the operation, or undefined for a failure (the
// operation's failure step).
function decidingTrouble(error: unknown, ...deciding: AccountError['trouble'][]) {
  return error instanceof AccountError && deciding.includes(error.trouble) ? error.trouble : undefined;
}

// Signed out whatever happened, then the failure goes on: a login or registration that did not end
// well leaves nobody signed in.
async function signedOutAfter(error: unknown): Promise<never> {
  await signOut().catch(() => undefined);
  throw error;
}

// The record is written under the signed-in account's uid, the account that the registration has
// just made; the registration then signs out, as the member logs in only once approved.
export function addMembersAPI(record: MemberRecord): AppThunk<Promise<boolean>> {
  return (dispatch) =>
    runOperation(dispatch, {
      work: async () => {
        const uid = currentUid();
        if (uid === undefined) throw new AccountError('auth/no-current-user');
        const answer = await databaseRequest('PUT', ownRecordPath(uid), record);
        await signOut();
        return answer;
      },
      succeed: (answer) => {
        diagnosticLine('addMembersAPI response Json=======', answer);
        return true;
      },
      failure: false,
    });
}

// A profile change may carry a new password, which is the account's, not the record's.
export type MemberChanges = Partial<MemberRecord> & { password?: string };

// `passwordKept` is true when a new password was given for another member's record than the
// signed-in account's: only an account changes its own password, so it stays as it was.
export type EditCallback = (ok: boolean, passwordKept: boolean) => void;

export function editMemberDetailsAPI(key: RecordKey, changes: MemberChanges, cb: EditCallback): AppThunk {
  return async (dispatch) => {
    await runOperation(dispatch, {
      work: async () => {
        const { password, ...fields } = changes;
        await databaseRequest('PATCH', changePath('student_list', key), fields);
        if (password === undefined) return false;
        if (key !== currentUid()) return true;
        await changeOwnPassword(password);
        return false;
      },
      succeed: (passwordKept) => passwordKept,
      failure: false,
      report: (passwordKept) => cb(true, passwordKept),
      reportsFailure: false,
    });
  };
}

export type LoginCallback = (found: boolean, approved: boolean, trouble?: AccountTroubleReport) => void;
type LoginOutcome = { found: boolean; approved: boolean; trouble?: AccountTroubleReport };
type LoginFinding =
  | { kind: 'administrator' }
  | { kind: 'member'; record: MemberRecord }
  | { kind: 'none'; trouble?: AccountTroubleReport };

// Signs in, then the administrator's claim decides, or else the account's own record: approved, it is
// the logged-in member; waiting for approval or missing, the account is signed out again.
async function findLogin(email: string, password: string): Promise<LoginFinding> {
  try {
    await signIn(email, password);
  } catch (error) {
    const trouble = decidingTrouble(error, 'wrongCredentials', 'tooManyTries');
    if (trouble === undefined) throw error;
    return { kind: 'none', trouble: trouble === 'tooManyTries' ? trouble : undefined };
  }
  try {
    if (await isAdministrator()) return { kind: 'administrator' };
    const uid = currentUid();
    if (uid === undefined) throw new AccountError('auth/no-current-user');
    const record = (await databaseRequest('GET', ownRecordPath(uid))) as MemberRecord | null;
    if (record?.isApproved !== true) await signOut();
    return record === null ? { kind: 'none' } : { kind: 'member', record };
  } catch (error) {
    return signedOutAfter(error);
  }
}

export function loginMembersAPI(email: string, password: string, cb: LoginCallback): AppThunk {
  return async (dispatch) => {
    await runOperation(dispatch, {
      work: () => findLogin(email, password),
      succeed: (finding): LoginOutcome => {
        if (finding.kind === 'administrator') {
          dispatch({ type: 'STORE_SELECTED_MEMBERS', members: {} });
          return { found: true, approved: true };
        }
        if (finding.kind === 'member') {
          const approved = finding.record.isApproved === true;
          if (approved) dispatch({ type: 'STORE_SELECTED_MEMBERS', members: finding.record });
          return { found: true, approved };
        }
        return { found: false, approved: false, trouble: finding.trouble };
      },
      failure: { found: false, approved: false, trouble: 'unreachable' },
      report: ({ found, approved, trouble }) => cb(found, approved, trouble),
    });
  };
}

// The registration's first step: the account for the address. `created` is true when the address
// now has an account of this registration: a new one, or one that an earlier registration with the
// same address and password made without getting its record written, which it then completes.
// False when the address belongs to someone else's account (or its password does not match).
export type AccountCallback = (created: boolean, trouble?: AccountTroubleReport) => void;
type AccountOutcome = { created: boolean; trouble?: AccountTroubleReport };

async function claimAccount(email: string, password: string): Promise<AccountOutcome> {
  try {
    await signUp(email, password);
    return { created: true };
  } catch (error) {
    const trouble = decidingTrouble(error, 'emailTaken', 'tooManyTries');
    if (trouble === undefined) throw error;
    if (trouble === 'tooManyTries') return { created: false, trouble };
  }
  try {
    await signIn(email, password);
  } catch (error) {
    const trouble = decidingTrouble(error, 'wrongCredentials', 'tooManyTries');
    if (trouble === undefined) throw error;
    return { created: false, trouble: trouble === 'tooManyTries' ? trouble : undefined };
  }
  try {
    const uid = currentUid();
    if (uid === undefined) throw new AccountError('auth/no-current-user');
    // Approval's claim or a record: a registration that was completed.
    const unfinished =
      !(await isAdministrator()) && (await databaseRequest('GET', ownRecordPath(uid))) === null;
    if (!unfinished) await signOut();
    return { created: unfinished };
  } catch (error) {
    return signedOutAfter(error);
  }
}

export function createAccountMembersAPI(email: string, password: string, cb: AccountCallback): AppThunk {
  return async (dispatch) => {
    await runOperation(dispatch, {
      work: () => claimAccount(email, password),
      succeed: (outcome) => outcome,
      failure: { created: false, trouble: 'unreachable' },
      report: ({ created, trouble }) => cb(created, trouble),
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
