import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { runCaseTable } from '../../testing/caseTable';
import { timeLabelCases, ZONE_MOMENT, zoneLabels } from './timeLabel.cases';

describe('getFormatDateTime', () => {
  runCaseTable(timeLabelCases);

  // The time zone is fixed when a process starts, so each zone gets a process of its own.
  it.each(zoneLabels)('shows a UTC moment in the device time zone %s as %s', (zone, label) => {
    const script = `const { getFormatDateTime } = require(${JSON.stringify(path.join(__dirname, 'timeLabel.ts'))});
process.stdout.write(getFormatDateTime(${JSON.stringify(ZONE_MOMENT)}));`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe(label);
  });
});
