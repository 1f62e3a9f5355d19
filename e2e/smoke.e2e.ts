import { expect, test } from './fixtures';

const FACES = ['Abel-Regular', 'BalsamiqSans-Bold', 'BalsamiqSans-Regular', 'Lobster-Regular'];
// The faces whose first part holds only what the first screen draws in them.
const CUT_FACES = ['BalsamiqSans-Bold', 'Lobster-Regular'];
const LATER_PARTS = CUT_FACES.map((f) => `/fonts/${f}.ascii.woff2`);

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
  // The preloaded part of every face (its range begins at the space) is one the browser accepts.
  const firstParts = await page.evaluate(() =>
    [...document.fonts]
      .filter((f) => /^U\+20(-|,|$)/i.test(f.unicodeRange))
      .map((f) => `${f.family.replace(/["']/g, '')} ${f.status}`)
      .sort(),
  );
  expect(firstParts).toEqual(FACES.map((f) => `${f} loaded`));
  expect(errors).toEqual([]);
});

test('the first screen draws with the first parts of the faces; the other parts come only for text that needs them', async ({
  page,
}) => {
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await page.goto('/');
  await expect(page.getByText('GET STARTED')).toBeVisible();
  // The heading and button faces' ASCII parts are fetched once the first screen is up (third road).
  const own = () =>
    fetched
      .filter((p) => p.startsWith('/fonts/') && !p.endsWith('.css'))
      .filter((p) => !LATER_PARTS.includes(p))
      .sort();
  expect(own()).toEqual(FACES.map((f) => `/fonts/${f}.woff2`).sort());
  // Text drawn in the face: Latin-1 is in its second part, Cyrillic in the TTF only.
  const draw = (text: string, face = 'Lobster-Regular') =>
    page.evaluate(
      async ([t, f]) => {
        const span = document.createElement('span');
        span.style.fontFamily = `"${f}"`;
        span.textContent = t;
        document.body.appendChild(span);
        await document.fonts.ready;
      },
      [text, face],
    );
  await draw('é');
  await expect.poll(own).toContain('/fonts/Lobster-Regular.more.woff2');
  expect(own().filter((p) => p.endsWith('.ttf'))).toEqual([]);
  await draw('Ж');
  await expect.poll(() => own().filter((p) => p.endsWith('.ttf'))).toEqual(['/fonts/Lobster-Regular.ttf']);
  // The face no style draws with preloads only the space and "!"; its letters come in its ASCII part.
  expect(own().filter((p) => p.includes('.ascii.'))).toEqual([]);
  await draw('A', 'BalsamiqSans-Regular');
  await expect
    .poll(() => own().filter((p) => p.includes('.ascii.')))
    .toEqual(['/fonts/BalsamiqSans-Regular.ascii.woff2']);
  expect(own().filter((p) => p.startsWith('/fonts/BalsamiqSans-Regular'))).not.toContain(
    '/fonts/BalsamiqSans-Regular.ttf',
  );
});

test('the first screen comes without the stack; a move made before the stack has arrived waits for it', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The chunk with the stack and the later screens is held until the test lets it go, and so are
  // the ASCII parts of the heading and button faces.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  await page.route(/\/laterModules-[^/]*\.js$/, async (route) => {
    asked += 1;
    await held;
    await route.continue();
  });
  let releaseParts = () => {};
  const partsHeld = new Promise<void>((resolve) => (releaseParts = resolve));
  await page.route(/\/fonts\/[^/]*\.ascii\.woff2$/, async (route) => {
    await partsHeld;
    await route.continue();
  });
  // What the faces of the later screens' headings and buttons are when the Dashboard first shows.
  await page.addInitScript((cut) => {
    const w = window as unknown as { dashboardFaces?: string[] };
    new MutationObserver(() => {
      if (w.dashboardFaces || !document.body?.innerText.includes('Dashboard')) return;
      w.dashboardFaces = [...document.fonts]
        .filter((f) => cut.includes(f.family.replace(/["']/g, '')) && f.unicodeRange === 'U+20-7E')
        .map((f) => `${f.family.replace(/["']/g, '')} ${f.status}`)
        .sort();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, CUT_FACES);
  await page.goto('/');
  await page.getByText('GET STARTED').click();
  await expect(page.getByText('LOGIN', { exact: true })).toBeVisible();
  // The form's icons (envelope, key, user) draw in their sets' own faces, declared by the login.
  for (const glyph of ['\uf003', '\uf084', '\uf282'])
    await expect(page.getByText(glyph, { exact: true })).toBeVisible();
  expect(
    await page.evaluate(() =>
      [...document.fonts]
        .filter((f) => ['FontAwesome', 'entypo'].includes(f.family.replace(/["']/g, '')))
        .map((f) => `${f.family.replace(/["']/g, '')} ${f.status}`)
        .sort(),
    ),
  ).toEqual(['FontAwesome loaded', 'entypo loaded']);
  await page.getByRole('button', { name: 'Skip' }).click();
  // The login screen is left at once; nothing else shows until the stack is there.
  await expect(page.getByText('LOGIN', { exact: true })).toBeHidden();
  expect(asked).toBeGreaterThan(0);
  await expect(page.getByText('Dashboard', { exact: true })).toHaveCount(0);
  // With the stack's code in, the Dashboard still waits for the faces' ASCII parts: it shows only
  // once they are added for all of ASCII, so no heading is drawn invisible or split over two parts.
  const chunk = page.waitForResponse(/\/laterModules-[^/]*\.js$/);
  release();
  await chunk;
  await expect(page.getByText('Dashboard', { exact: true })).toHaveCount(0);
  releaseParts();
  await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { dashboardFaces?: string[] }).dashboardFaces),
  ).toEqual(CUT_FACES.map((f) => `${f} loaded`));
  await expect(page.getByText('LOGIN', { exact: true })).toBeHidden();
  // Back on the login screen, the same one: the intro stays passed and the form is there again.
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByText('LOGIN', { exact: true })).toBeVisible();
  await expect(page.getByText('Dashboard', { exact: true })).toBeHidden();
  await expect(page.getByText('GET STARTED')).toHaveCount(0);
  expect(errors).toEqual([]);
});
