import { expect, test } from './fixtures';

const FACES = ['Abel-Regular', 'BalsamiqSans-Bold', 'BalsamiqSans-Regular', 'Lobster-Regular'];

test('a fresh browser opens the app on the first-run intro with its fonts loaded', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.getByText('GET STARTED')).toBeVisible();
  const loaded = await page.evaluate(() =>
    [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/["']/g, '')),
  );
  expect(loaded).toEqual(expect.arrayContaining(FACES));
  expect(errors).toEqual([]);
});
