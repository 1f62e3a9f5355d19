import { diagnosticLine } from './diagnostics';

// The one diagnostic line of every failed operation.
export function reportFailure(error: unknown): void {
  diagnosticLine('error=======', error);
}
