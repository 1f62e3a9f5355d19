/*
 * Builds the add, change and read operations for classes and payments from two shared helpers, so
 * the two collections differ only in path, record type and store action. Each function just
 * returns a thunk; nothing is sent until it is dispatched.
 */
import { changePath, readCollection, writeRecord } from './collectionRequests';
import type { ClassRecord, PaymentRecord, RecordKey } from '../records';
import type { AppThunk } from '../store/store';
import { storeClassesDetailsData, storePaymentsDetailsData } from '../store/userdataSlice';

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
  return readCollection<ClassRecord>('/classes.json', storeClassesDetailsData, cb);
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
  return readCollection<PaymentRecord>('/payments.json', storePaymentsDetailsData, cb);
}
