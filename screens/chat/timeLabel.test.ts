import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { getFormatDateTime } from './timeLabel';

// Dates are made with the local-time constructor, so the labels hold in any time zone.
const at = (month: number, day: number, hours: number, minutes: number) =>
  new Date(2026, month, day, hours, minutes).toISOString();

describe('getFormatDateTime', () => {
  it.each([
    [at(5, 5, 15, 7), '5 June, 3:07 pm'],
    [at(0, 1, 0, 5), '1 January, 12:05 am'],
    [at(2, 21, 12, 30), '21 March, 12:30 pm'],
    [at(6, 9, 12, 0), '9 July, 12:00 pm'],
    [at(11, 31, 23, 59), '31 December, 11:59 pm'],
    [at(3, 10, 11, 59), '10 April, 11:59 am'],
    [at(7, 2, 1, 0), '2 August, 1:00 am'],
  ])('%s reads %s', (datetime, label) => {
    expect(getFormatDateTime(datetime)).toBe(label);
  });

  it.each([
    [0, 'January'],
    [1, 'February'],
    [2, 'March'],
    [3, 'April'],
    [4, 'May'],
    [5, 'June'],
    [6, 'July'],
    [7, 'August'],
    [8, 'September'],
    [9, 'October'],
    [10, 'November'],
    [11, 'December'],
  ])('month %i is %s', (month, name) => {
    expect(getFormatDateTime(at(month, 3, 9, 4))).toBe(`3 ${name}, 9:04 am`);
  });

  // The time zone is fixed when a process starts, so each zone gets a process of its own.
  it.each([
    ['UTC', '5 June, 3:07 pm'],
    ['Asia/Kolkata', '5 June, 8:37 pm'],
    ['America/New_York', '5 June, 11:07 am'],
    ['Pacific/Auckland', '6 June, 3:07 am'],
  ])('shows a UTC moment in the device time zone %s as %s', (zone, label) => {
    const script = `const { getFormatDateTime } = require(${JSON.stringify(path.join(__dirname, 'timeLabel.ts'))});
process.stdout.write(getFormatDateTime('2026-06-05T15:07:00.000Z'));`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe(label);
  });
});
