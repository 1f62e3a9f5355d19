/*
 * Checks the count of due payments for one member, its badge text and the count by member.
 */
import { paymentDueText, paymentsDue, paymentsDueByMember } from './paymentsDue';

const list = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('paymentsDue', () => {
  it.each<[number, number, number]>([
    [0, 0, 0],
    [3, 0, 0],
    [4, 0, 1],
    [4, 1, 0],
    [4, 2, 0],
    [7, 0, 1],
    [8, 1, 1],
    [8, 2, 0],
    [12, 1, 2],
    [13, 0, 3],
  ])('%i classes and %i payments: %i due', (n, p, due) => {
    // 13 classes have boxes after the 4th, 8th and 12th, so 3 are due without payments. For 4
    // classes and 2 payments, 1 - 2 is raised to 0.
    expect(paymentsDue(list(n), list(p))).toBe(due);
  });

  it.each([
    [1, 'Payment due'],
    [2, '2 payments due'],
    [11, '11 payments due'],
  ])('%i reads "%s"', (due, text) => {
    expect(paymentDueText(due)).toBe(text);
  });
});

describe('paymentsDueByMember', () => {
  const records = (student_id: unknown, n: number) =>
    list(n).map((i) => ({ student_id, class_date: `0${i}-01-2026`, id: `${String(student_id)}${i}` }));

  it("counts each member's own records only, by equal keys, and leaves out members with none due", () => {
    const classes = [...records('a', 8), ...records('b', 4), ...records('c', 3), ...records(7, 4)];
    const payments = [...records('a', 1), ...records('b', 1), ...records('x', 5)];
    // Member a has 2 boxes and 1 payment; b is covered, c has no full group, the number 7 is
    // skipped as a key that is not a string, and x has no classes.
    expect(Object.fromEntries(paymentsDueByMember(classes as never, payments as never))).toEqual({ a: 1 });
  });
});
