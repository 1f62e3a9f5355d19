import { FAILED, underLoadingFlag } from './loadingFlag';
import { toRecordList, type RecordKey, type WithId } from './records';
import { databaseRequest, keySegment } from './request';
import type { AppThunk } from './store';
import type { UserdataAction } from './userdataSlice';

// The three shapes shared by the class, payment and message operations.

// An add: callback true after success, false after failure.
export function addRecord(path: string, record: unknown, cb: (ok: boolean) => void): AppThunk {
  return async (dispatch) => {
    const answer = await underLoadingFlag(dispatch, () => databaseRequest('POST', path, record));
    cb(answer !== FAILED);
  };
}

// A change (and a message send): callback true after success, no call after failure.
export function postOrPatchQuietly(
  method: 'POST' | 'PATCH',
  path: string,
  body: unknown,
  cb: (ok: boolean) => void,
): AppThunk {
  return async (dispatch) => {
    const answer = await underLoadingFlag(dispatch, () => databaseRequest(method, path, body));
    if (answer !== FAILED) cb(true);
  };
}

export function changePath(collection: string, key: RecordKey): string {
  return `/${collection}/${keySegment(key)}.json`;
}

// A read of a whole collection: flag cleared, then the list stored, then the callback.
export function readCollection<T>(
  path: string,
  store: (list: WithId<T>[]) => UserdataAction,
  cb: (ok: boolean) => void,
): AppThunk {
  return async (dispatch) => {
    const list = await underLoadingFlag(dispatch, async () =>
      toRecordList<T>(await databaseRequest('GET', path)),
    );
    if (list !== FAILED) dispatch(store(list));
    cb(list !== FAILED);
  };
}
