import { runOperation } from './loadingFlag';
import { toRecordList, type RecordKey, type WithId } from '../records';
import { databaseRequest, keySegment } from './request';
import type { AppThunk } from '../store/store';
import type { UserdataAction } from '../store/userdataSlice';

// The shapes shared by the class and payment operations.

// An add or a change of a class or payment: callback true after success, false after failure.
export function writeRecord(
  method: 'POST' | 'PATCH',
  path: string,
  body: unknown,
  cb: (ok: boolean) => void,
): AppThunk {
  return async (dispatch) => {
    await runOperation(dispatch, {
      work: () => databaseRequest(method, path, body),
      succeed: () => true,
      failure: false,
      report: cb,
    });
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
    await runOperation(dispatch, {
      work: async () => toRecordList<T>(await databaseRequest('GET', path)),
      succeed: (list) => {
        dispatch(store(list));
        return true;
      },
      failure: false,
      report: cb,
    });
  };
}
