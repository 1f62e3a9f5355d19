// Every diagnostic console line of the app is written here, and nowhere else.
export function diagnosticLine(...parts: unknown[]): void {
  console.log(...parts);
}
