/*
 * Checks how a row budget is shared out and when a scroll position asks for more rows.
 */
import { nearDrawnEnd, rowsToDraw } from './rowsToDraw';

describe('rowsToDraw', () => {
  it.each([
    [[5, 40, 10], 30, [5, 25, 0]],
    [[5, 40, 10], 0, [0, 0, 0]],
    [[5, 40, 10], 100, [5, 40, 10]],
    [[0, 3], 2, [0, 2]],
    [[], 30, []],
  ])('spends the budget on the sections %j in order: %d rows give %j', (lengths, budget, drawn) => {
    expect(rowsToDraw(lengths, budget)).toEqual(drawn);
  });
});

describe('nearDrawnEnd', () => {
  it.each([
    [{ offset: 0, viewport: 800, content: 5000 }, false],
    [{ offset: 3500, viewport: 800, content: 5000 }, true],
    [{ offset: 0, viewport: 800, content: 1000 }, true],
    [{ offset: 0, viewport: 0, content: 0 }, false],
  ])('%j: %s', (metrics, near) => {
    // At offset 3500, 5000 - 4300 leaves 700, which is below 2 * 800; at offset 0 the remaining
    // 4200 is not.
    expect(nearDrawnEnd(metrics)).toBe(near);
  });
});
