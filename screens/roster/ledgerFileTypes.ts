// Hands a finished CSV text to the user as a file of that name: true once it was handed over,
// false when it could not be (the failure is reported on the console).
export type SaveLedgerFile = (fileName: string, csv: string) => Promise<boolean>;

export const CSV_TYPE = 'text/csv';
