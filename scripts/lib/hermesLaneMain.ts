// Compiled for the Hermes VM by scripts/hermesLane.test.ts: runs every row of the lane's tables and
// prints what each gave, plus the type of each global that phones lack, as one JSON line.
import { splitRow } from '../../testing/caseTable';
import { laneTables, type LaneResult } from './hermesLaneTables';

declare const print: (line: string) => void;
declare const __PHONE_GLOBALS__: string[];

async function main() {
  const results: Record<string, LaneResult[]> = {};
  for (const [name, table] of Object.entries(laneTables)) {
    results[name] = [];
    for (const row of table.rows) {
      try {
        results[name].push({ answer: await table.run(...splitRow(row).inputs) });
      } catch (error) {
        results[name].push({ threw: String(error) });
      }
    }
  }
  const globals: Record<string, string> = {};
  for (const name of __PHONE_GLOBALS__) globals[name] = typeof (globalThis as Record<string, unknown>)[name];
  print(JSON.stringify({ results, globals }));
}

main().catch((error) => print(JSON.stringify({ failed: String(error) })));
