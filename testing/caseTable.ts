// A table of cases that both Node (Jest) and the Hermes VM run: each row is a label, the inputs and
// the expected answer; `run` turns the inputs into the answer. Answers are plain JSON values.
export type CaseTable<Inputs extends readonly unknown[], Answer> = {
  rows: readonly (readonly [string, ...Inputs, Answer])[];
  run: (...inputs: Inputs) => Answer | Promise<Answer>;
};

export function caseTable<Inputs extends readonly unknown[], Answer>(
  run: (...inputs: Inputs) => Answer | Promise<Answer>,
  rows: readonly (readonly [string, ...Inputs, Answer])[],
): CaseTable<Inputs, Answer> {
  return { rows, run };
}

// The inputs and the expected answer of a row.
export function splitRow<Inputs extends readonly unknown[], Answer>(
  row: readonly [string, ...Inputs, Answer],
): { inputs: Inputs; expected: Answer } {
  return { inputs: row.slice(1, -1) as unknown as Inputs, expected: row[row.length - 1] as Answer };
}

// One Jest case per row of the table; the Hermes lane (scripts/hermesLane.test.ts) runs the same rows.
export function runCaseTable<I extends readonly unknown[], A>(table: CaseTable<I, A>): void {
  it.each(table.rows.map((row) => [row[0], row] as const))('%s', async (_label, row) => {
    const { inputs, expected } = splitRow(row);
    expect(await table.run(...inputs)).toEqual(expected);
  });
}
