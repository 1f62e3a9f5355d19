import { expect, test } from './fixtures';

const FACES = ['Abel-Regular', 'BalsamiqSans-Bold', 'BalsamiqSans-Regular', 'Lobster-Regular'];

function fontStatus(page: import('@playwright/test').Page) {
  return page.evaluate(() =>
    Object.fromEntries([...document.fonts].map((f) => [f.family.replace(/["']/g, ''), f.status])),
  );
}

test('a fresh browser opens the app on the first-run intro with its fonts', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.getByText('GET STARTED')).toBeVisible();
  // All four faces are registered; the browser fetches a face once some text uses it.
  expect(Object.keys(await fontStatus(page))).toEqual(expect.arrayContaining(FACES));
  await expect.poll(async () => (await fontStatus(page))['Lobster-Regular']).toBe('loaded');
  expect(errors).toEqual([]);
});

test("the first screen draws with the small WOFF2 faces; a face's TTF comes only for a character beyond them", async ({
  page,
}) => {
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await page.goto('/');
  await expect(page.getByText('GET STARTED')).toBeVisible();
  const own = () => fetched.filter((p) => p.startsWith('/fonts/'));
  expect(
    own()
      .filter((p) => p.endsWith('.woff2'))
      .sort(),
  ).toEqual(FACES.map((f) => `/fonts/${f}.woff2`));
  expect(own().filter((p) => p.endsWith('.ttf'))).toEqual([]);
  // Cyrillic is in the TTF only.
  await page.evaluate(() => document.fonts.load('16px "Lobster-Regular"', 'Ж'));
  expect(own().filter((p) => p.endsWith('.ttf'))).toEqual(['/fonts/Lobster-Regular.ttf']);
});
