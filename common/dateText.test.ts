/*
 * Table tests of the three date conversions, mixing real days, impossible days and wrongly shaped
 * texts.
 */
import { ddmmyyyyToIsoDate, formatDateDDMMYYYY, isoDateToDDMMYYYY } from './dateText';

describe('date texts', () => {
  // Date months count from 0, so 2 means March here.
  it.each([
    [new Date(2026, 2, 4), '04-03-2026'],
    [new Date(2025, 11, 31, 23, 59), '31-12-2025'],
    [new Date(2024, 1, 29, 0, 0, 1), '29-02-2024'],
    [new Date(2026, 0, 1, 0, 0), '01-01-2026'],
  ])('formats the local day of %s', (date, text) => {
    expect(formatDateDDMMYYYY(date)).toBe(text);
  });

  it.each([
    ['2026-03-04', '04-03-2026'],
    ['2024-02-29', '29-02-2024'],
    ['', ''],
    ['2026-02-30', ''],
    ['2026-13-01', ''],
    ['2026-3-4', ''],
    ['04-03-2026', ''],
  ])('turns the date-input value %j into %j', (iso, text) => {
    expect(isoDateToDDMMYYYY(iso)).toBe(text);
  });

  // 31 April has the right shape but rolls over to 1 May in the probe date, so the answer is
  // empty.
  it.each([
    ['04-03-2026', '2026-03-04'],
    ['', ''],
    ['31-04-2026', ''],
    ['2026-03-04', ''],
  ])('gives the date input %j as %j', (text, iso) => {
    expect(ddmmyyyyToIsoDate(text)).toBe(iso);
  });
});
