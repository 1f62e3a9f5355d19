import { diagnosticLine } from '../../data/diagnostics';
import { addMembersAPI } from '../../data/remote/memberOperations';
import type { AppDispatch } from '../../data/store/store';
import { showAlert } from './appAlert';
import { buildMemberRecord, withoutPassword, type RegistrationFields } from './registrationRules';

// What the form sends and says once a submit has passed its rules.

const TAKEN_ALERT_DELAY_MS = 1000;

// A registration whose address was found free: the new record goes to the console without its
// password, then to the database. Resolves to whether it was stored.
export function storeRegistration(dispatch: AppDispatch, fields: RegistrationFields): Promise<boolean> {
  const record = buildMemberRecord(fields);
  diagnosticLine('Posint Login ===>>> ', withoutPassword(record));
  return dispatch(addMembersAPI(record));
}

// Said a moment after the check has ended and its overlay has gone.
export function showEmailTakenLater(): void {
  setTimeout(() => showAlert('Warning', 'Email Id already exists'), TAKEN_ALERT_DELAY_MS);
}

export function showRegisteredAlert(onOk: () => void): void {
  showAlert('Successfully Submitted', 'Admin will verify your details and approve your login shortly.', [
    { text: 'OK', onPress: onOk },
  ]);
}

export function showProfileUpdatedAlert(onOk: () => void): void {
  showAlert('Successfully Updated', 'Your profile updated successfully.', [{ text: 'OK', onPress: onOk }]);
}
