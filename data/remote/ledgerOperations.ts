import { currentUid } from '../account/account';
import { changePath, readCollection, writeRecord } from './collectionRequests';
import type { ClassRecord, PaymentRecord, RecordKey } from '../records';
import { isAdministratorSession, type AppThunk, type RootState } from '../store/store';
import { storeClassesDetailsData, storePaymentsDetailsData } from '../store/userdataSlice';

// The administrator reads a whole ledger collection; a member may read only its own records, which
// it asks for by a query on `student_id` (the database's rules allow that query and no other read).
export function ledgerReadPath(collection: 'classes' | 'payments', state: RootState): string {
  const uid = currentUid();
  if (isAdministratorSession(state) || uid === undefined) return `/${collection}.json`;
  const orderBy = encodeURIComponent(JSON.stringify('student_id'));
  return `/${collection}.json?orderBy=${orderBy}&equalTo=${encodeURIComponent(JSON.stringify(uid))}`;
}

function readLedger<T>(
  collection: 'classes' | 'payments',
  store: Parameters<typeof readCollection<T>>[1],
  cb: Callback,
): AppThunk {
  return (dispatch, getState, extra) =>
    readCollection<T>(ledgerReadPath(collection, getState()), store, cb)(dispatch, getState, extra);
}

// Adds and changes both call back: true after success, false after failure.
type Callback = (ok: boolean) => void;

export function updateClassesDetailsAPI(record: ClassRecord, cb: Callback): AppThunk {
  return writeRecord('POST', '/classes.json', record, cb);
}

/**
 * PATCH sends only the given fields to the record at this key, so the others stay as stored. A
 * POST, by contrast, goes to the collection and gets a new key there.
 */
export function editClassesDetailsAPI(key: RecordKey, fields: Partial<ClassRecord>, cb: Callback): AppThunk {
  return writeRecord('PATCH', changePath('classes', key), fields, cb);
}

export function fetchClassesDetailsAPI(cb: Callback): AppThunk {
  return readLedger<ClassRecord>('classes', storeClassesDetailsData, cb);
}

export function updatePaymentDetailsAPI(record: PaymentRecord, cb: Callback): AppThunk {
  return writeRecord('POST', '/payments.json', record, cb);
}

export function editPaymentDetailsAPI(
  key: RecordKey,
  fields: Partial<PaymentRecord>,
  cb: Callback,
): AppThunk {
  return writeRecord('PATCH', changePath('payments', key), fields, cb);
}

export function fetchPaymentsDetailsAPI(cb: Callback): AppThunk {
  return readLedger<PaymentRecord>('payments', storePaymentsDetailsData, cb);
}
