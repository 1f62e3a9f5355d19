import { showAlert } from './appAlert';

// A request that failed says nothing about what was asked (a password, an address, a date), so the
// user is told only that the server was not reached.
export function showServerUnreachable(): void {
  showAlert('Warning', 'Could not reach the server. Please try again.');
}
