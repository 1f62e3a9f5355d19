// The dashboard draws its rows as the user nears them: a budget of rows, spent on the sections in
// their order, grows while the end of what is drawn is close to the screen.

export const FIRST_ROWS = 30;
export const MORE_ROWS = 30;

// How many rows of each section (given by their lengths, in order) a budget draws.
export function rowsToDraw(lengths: readonly number[], budget: number): number[] {
  let left = Math.max(0, budget);
  return lengths.map((length) => {
    const drawn = Math.min(length, left);
    left -= drawn;
    return drawn;
  });
}

export type ScrollMetrics = { offset: number; viewport: number; content: number };

// True once less than two screens' height of drawn content is left below the screen. Before the
// view is laid out (no height yet) nothing more is drawn.
export function nearDrawnEnd({ offset, viewport, content }: ScrollMetrics): boolean {
  return viewport > 0 && content - (offset + viewport) < 2 * viewport;
}
