import { getSettings } from '../app/settings';
import { hashPassword, isPasswordHash, verifyPassword } from './password';
import { toRecordList, type MemberRecord, type RecordKey } from './records';
import { reportFailure } from './reportFailure';
import { databaseRequest, keySegment } from './request';
import type { AppThunk } from './store';
import { isLoadingDataFromAPI } from './userdataSlice';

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
    dispatch(isLoadingDataFromAPI(true));
    try {
      const stored: MemberRecord = { ...record, password: await hashPassword(record.password) };
      const answer = await databaseRequest('POST', MEMBERS_PATH, stored);
      // Only the new key: an answer echoing the record must not put its password on the console.
      console.log('addMembersAPI response Json=======', {
        name: (answer as { name?: unknown } | null)?.name,
      });
      dispatch(isLoadingDataFromAPI(false));
      return true;
    } catch (error) {
      reportFailure(error);
      dispatch(isLoadingDataFromAPI(false));
      return false;
    }
  };
}

export function editMemberDetailsAPI(
  key: RecordKey,
  changes: Partial<MemberRecord>,
  cb: (ok: boolean) => void,
): AppThunk {
  return async (dispatch) => {
    dispatch(isLoadingDataFromAPI(true));
    try {
      const body =
        changes.password === undefined
          ? changes
          : { ...changes, password: await hashPassword(changes.password) };
      await databaseRequest('PATCH', `/student_list/${keySegment(key)}.json`, body);
      dispatch(isLoadingDataFromAPI(false));
    } catch (error) {
      reportFailure(error);
      dispatch(isLoadingDataFromAPI(false));
      return;
    }
    cb(true);
  };
}

export function loginMembersAPI(
  email: string,
  password: string,
  cb: (found: boolean, approved: boolean) => void,
): AppThunk {
  return async (dispatch) => {
    dispatch(isLoadingDataFromAPI(true));
    let found = false;
    let approved = false;
    try {
      const answer = await databaseRequest('GET', MEMBERS_PATH);
      let match: MemberRecord | undefined;
      // Only records with the typed address cost a hash check.
      for (const child of childrenOf(answer)) {
        const address = addressOf(child);
        if (address === undefined || !sameAddress(address, email)) continue;
        if (await passwordMatches(password, (child as MemberRecord).password)) {
          match = child as MemberRecord;
          break;
        }
      }
      let adminMatch = false;
      if (!match) {
        const { admin } = getSettings();
        adminMatch = sameAddress(email, admin.email) && (await verifyPassword(password, admin.passwordHash));
      }
      dispatch(isLoadingDataFromAPI(false));
      if (match) {
        found = true;
        approved = match.isApproved === true;
        if (approved) dispatch({ type: 'STORE_SELECTED_MEMBERS', members: match });
      } else if (adminMatch) {
        found = true;
        approved = true;
        dispatch({ type: 'STORE_SELECTED_MEMBERS', members: {} });
      }
    } catch (error) {
      reportFailure(error);
      dispatch(isLoadingDataFromAPI(false));
      found = false;
      approved = false;
    }
    cb(found, approved);
  };
}

export function checkEmailExistsMembersAPI(email: string, cb: (free: boolean) => void): AppThunk {
  return async (dispatch) => {
    dispatch(isLoadingDataFromAPI(true));
    let free = false;
    try {
      const answer = await databaseRequest('GET', MEMBERS_PATH);
      dispatch(isLoadingDataFromAPI(false));
      free = !childrenOf(answer).some((child) => {
        const address = addressOf(child);
        return address !== undefined && sameAddress(address, email);
      });
    } catch (error) {
      reportFailure(error);
      dispatch(isLoadingDataFromAPI(false));
      free = false;
    }
    cb(free);
  };
}

export function fetchMembersAPI(): AppThunk {
  return async (dispatch) => {
    dispatch(isLoadingDataFromAPI(true));
    try {
      const members = toRecordList<MemberRecord>(await databaseRequest('GET', MEMBERS_PATH));
      dispatch(isLoadingDataFromAPI(false));
      dispatch({ type: 'FETCH_MEMBERS_SUCCESS', members });
    } catch (error) {
      reportFailure(error);
      dispatch(isLoadingDataFromAPI(false));
    }
  };
}
