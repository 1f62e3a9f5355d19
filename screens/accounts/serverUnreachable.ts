import { showAlert } from './appAlert';

// A request that failed says nothing about what was asked (a password, an address, a date), so the
// user is told only that the server was not reached.
export function showServerUnreachable(): void {
  showAlert('Warning', 'Could not reach the server. Please try again.');
}

// The sign-in service holds back after too many wrong passwords for an address; waiting is the way on.
export function showTooManyTries(): void {
  showAlert('Warning', 'Too many tries. Please wait a while and try again.');
}
