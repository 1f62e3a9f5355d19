// The one diagnostic line of every failed operation.
export function reportFailure(error: unknown): void {
  console.log('error=======', error);
}
