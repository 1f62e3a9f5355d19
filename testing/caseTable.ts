import { splitRow, type CaseTable } from '../common/caseTable';

// One Jest case per row of the table; the Hermes lane (scripts/hermesLane.test.ts) runs the same rows.
export function runCaseTable<I extends readonly unknown[], A>(table: CaseTable<I, A>): void {
  it.each(table.rows.map((row) => [row[0], row] as const))('%s', async (_label, row) => {
    const { inputs, expected } = splitRow(row);
    expect(await table.run(...inputs)).toEqual(expected);
  });
}
