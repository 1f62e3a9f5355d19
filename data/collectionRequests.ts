import { toRecordList, type RecordKey, type WithId } from './records';
import { reportFailure } from './reportFailure';
import { databaseRequest, keySegment } from './request';
import type { AppThunk } from './store';
import { isLoadingDataFromAPI, type UserdataAction } from './userdataSlice';

// The three shapes shared by the class, payment and message operations.

// An add: callback true after success, false after failure.
export function addRecord(path: string, record: unknown, cb: (ok: boolean) => void): AppThunk {
  return async (dispatch) => {
    dispatch(isLoadingDataFromAPI(true));
    let ok = false;
    try {
      await databaseRequest('POST', path, record);
      dispatch(isLoadingDataFromAPI(false));
      ok = true;
    } catch (error) {
      reportFailure(error);
      dispatch(isLoadingDataFromAPI(false));
    }
    cb(ok);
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
    dispatch(isLoadingDataFromAPI(true));
    try {
      await databaseRequest(method, path, body);
      dispatch(isLoadingDataFromAPI(false));
    } catch (error) {
      reportFailure(error);
      dispatch(isLoadingDataFromAPI(false));
      return;
    }
    cb(true);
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
    dispatch(isLoadingDataFromAPI(true));
    let ok = false;
    try {
      const list = toRecordList<T>(await databaseRequest('GET', path));
      dispatch(isLoadingDataFromAPI(false));
      dispatch(store(list));
      ok = true;
    } catch (error) {
      reportFailure(error);
      dispatch(isLoadingDataFromAPI(false));
    }
    cb(ok);
  };
}
