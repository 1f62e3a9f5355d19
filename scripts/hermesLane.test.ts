// The pure modules compiled as for phones and run in the Hermes VM (npm package hermes-engine-cli):
// the same tables of cases as their Node tests, with the same answers. Engine differences in regular
// expressions, Date, sorting, string and typed-array methods show up here.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { splitRow } from '../testing/caseTable';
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
let zoneShows: Record<string, unknown>;

// One compile and one VM run for all tables, and one run per time zone, all side by side; the cases
// below only compare. Compiling and starting the VM is slow on a loaded machine, hence the long limit.
beforeAll(async () => {
  const [lane, zoneScript] = await Promise.all([
    compileForHermes(path.join(__dirname, 'lib/hermesLaneMain.ts'), {
      define: { __PHONE_GLOBALS__: JSON.stringify(phoneGlobals()) },
    }),
    compileForHermes(path.join(__dirname, 'lib/hermesTimeZoneMain.ts')),
  ]);
  const [laneRun, ...zoneRuns] = await Promise.all([
    runHermesScript(lane),
    ...zoneLabels.map(([zone]) => runHermesScript(zoneScript, { TZ: zone })),
  ]);
  output = lastJsonLine<LaneOutput>(laneRun);
  zoneShows = Object.fromEntries(zoneLabels.map(([zone], i) => [zone, lastJsonLine(zoneRuns[i])]));
}, 300_000);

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
  it.each(zoneLabels)('the device time zone %s shows %s', (zone, label) => {
    expect(zoneShows[zone]).toBe(label);
  });
});
