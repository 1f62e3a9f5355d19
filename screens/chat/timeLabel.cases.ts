import { caseTable } from '../../testing/caseTable';
import { getFormatDateTime } from './timeLabel';

// Dates are made with the local-time constructor, so the labels hold in any time zone.
const at = (month: number, day: number, hours: number, minutes: number) =>
  new Date(2026, month, day, hours, minutes).toISOString();

// Run by timeLabel.test.ts and, in the Hermes VM, by scripts/hermesLane.test.ts.
export const timeLabelCases = caseTable(
  (datetime: string) => getFormatDateTime(datetime),
  [
    ['5 June, 3:07 pm', at(5, 5, 15, 7), '5 June, 3:07 pm'],
    ['1 January, 12:05 am', at(0, 1, 0, 5), '1 January, 12:05 am'],
    ['21 March, 12:30 pm', at(2, 21, 12, 30), '21 March, 12:30 pm'],
    ['9 July, 12:00 pm', at(6, 9, 12, 0), '9 July, 12:00 pm'],
    ['31 December, 11:59 pm', at(11, 31, 23, 59), '31 December, 11:59 pm'],
    ['10 April, 11:59 am', at(3, 10, 11, 59), '10 April, 11:59 am'],
    ['2 August, 1:00 am', at(7, 2, 1, 0), '2 August, 1:00 am'],
    ['month 0 is January', at(0, 3, 9, 4), '3 January, 9:04 am'],
    ['month 1 is February', at(1, 3, 9, 4), '3 February, 9:04 am'],
    ['month 2 is March', at(2, 3, 9, 4), '3 March, 9:04 am'],
    ['month 3 is April', at(3, 3, 9, 4), '3 April, 9:04 am'],
    ['month 4 is May', at(4, 3, 9, 4), '3 May, 9:04 am'],
    ['month 5 is June', at(5, 3, 9, 4), '3 June, 9:04 am'],
    ['month 6 is July', at(6, 3, 9, 4), '3 July, 9:04 am'],
    ['month 7 is August', at(7, 3, 9, 4), '3 August, 9:04 am'],
    ['month 8 is September', at(8, 3, 9, 4), '3 September, 9:04 am'],
    ['month 9 is October', at(9, 3, 9, 4), '3 October, 9:04 am'],
    ['month 10 is November', at(10, 3, 9, 4), '3 November, 9:04 am'],
    ['month 11 is December', at(11, 3, 9, 4), '3 December, 9:04 am'],
  ],
);

// One UTC moment as each time zone shows it; each zone needs a process of its own.
export const ZONE_MOMENT = '2026-06-05T15:07:00.000Z';
export const zoneLabels = [
  ['UTC', '5 June, 3:07 pm'],
  ['Asia/Kolkata', '5 June, 8:37 pm'],
  ['America/New_York', '5 June, 11:07 am'],
  ['Pacific/Auckland', '6 June, 3:07 am'],
] as const;
