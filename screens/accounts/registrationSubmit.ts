import { diagnosticLine } from '../../data/diagnostics';
import { addMembersAPI } from '../../data/remote/memberOperations';
import type { AppDispatch } from '../../data/store/store';
import { showAlert } from './appAlert';
import { buildMemberRecord, type RegistrationFields } from './registrationRules';

// What the form sends and says once a submit has passed its rules.

const TAKEN_ALERT_DELAY_MS = 1000;

// A registration whose account has been made: the new record (which holds no password) goes to the
// console, then to the database under the account's uid. Resolves to whether it was stored.
export function storeRegistration(dispatch: AppDispatch, fields: RegistrationFields): Promise<boolean> {
  const record = buildMemberRecord(fields);
  diagnosticLine('Posint Login ===>>> ', record);
  return dispatch(addMembersAPI(record));
}

// Said a moment after the account step has ended and its overlay has gone.
export function showEmailTakenLater(): void {
  setTimeout(() => showAlert('Warning', 'Email Id already exists'), TAKEN_ALERT_DELAY_MS);
}

export function showRegisteredAlert(onOk: () => void): void {
  showAlert('Successfully Submitted', 'Admin will verify your details and approve your login shortly.', [
    { text: 'OK', onPress: onOk },
  ]);
}

// `passwordKept`: the administrator gave another member's profile a new password, which only that
// member's own account can set, so the alert says it was not changed.
export function showProfileUpdatedAlert(onOk: () => void, passwordKept = false): void {
  const message = passwordKept
    ? `Your profile updated successfully. ${PASSWORD_KEPT}`
    : 'Your profile updated successfully.';
  showAlert('Successfully Updated', message, [{ text: 'OK', onPress: onOk }]);
}

export const PASSWORD_KEPT =
  'The password was not changed: only the member can change it, in their own profile.';
