// The pure modules compiled as for phones and run in the Hermes VM (npm package hermes-engine-cli):
// the same tables of cases as their Node tests, with the same answers. Engine differences in regular
// expressions, Date, sorting, string and typed-array methods show up here.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { splitRow } from '../common/caseTable';
import { zoneLabels } from '../screens/chat/timeLabel.cases';
import { compileForHermes, lastJsonLine, ROOT, runHermesScript } from './lib/hermes';
import { laneTables, type LaneResult } from './lib/hermesLaneTables';

// The phone projects' setup file, read in a sandbox of its own so that this test keeps its globals.
function phoneGlobals(): string[] {
  const sandbox = { module: { exports: {} as Record<string, string> } };
  vm.runInNewContext(fs.readFileSync(path.join(ROOT, 'jest.phone.js'), 'utf8'), sandbox);
  return Object.keys(sandbox.module.exports);
}

type LaneOutput = { results: Record<string, LaneResult[]>; globals: Record<string, string> };

let output: LaneOutput;
let zoneScript: string;

beforeAll(async () => {
  const lane = await compileForHermes(path.join(__dirname, 'lib/hermesLaneMain.ts'), {
    define: { __PHONE_GLOBALS__: JSON.stringify(phoneGlobals()) },
  });
  output = lastJsonLine<LaneOutput>(await runHermesScript(lane));
  zoneScript = await compileForHermes(path.join(__dirname, 'lib/hermesTimeZoneMain.ts'));
}, 120_000);

// JSON carries the answers out of the VM; the expectations take the same trip.
const viaJson = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

describe.each(Object.keys(laneTables))('%s in the Hermes VM', (name) => {
  it.each(laneTables[name].rows.map((row, i) => [row[0], i] as const))('%s', (_label, i) => {
    const { expected } = splitRow(laneTables[name].rows[i]);
    expect(output.results[name][i]).toEqual({ answer: viaJson(expected) });
  });
});

describe('the phone projects remove only what Hermes lacks', () => {
  it.each(phoneGlobals())('%s is missing in the Hermes VM', (name) => {
    expect(output.globals[name]).toBe('undefined');
  });
});

describe('time labels in the Hermes VM', () => {
  it.each(zoneLabels)('the device time zone %s shows %s', async (zone, label) => {
    expect(lastJsonLine(await runHermesScript(zoneScript, { TZ: zone }))).toBe(label);
  });
});
