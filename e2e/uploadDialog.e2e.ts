import { randomBytes } from 'node:crypto';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const RITA = { name: 'Rita Moss', email: 'rita.upload@example.com', password: 'rita-secret-3' };

// The upload's start and its parts; the download URL's request is not among them.
const UPLOAD_REQUESTS = /\/v0\/b\/[^/]+\/o\?/;

// What the dialog draws: the bar's value, its fill's drawn width, and the box the dialog's page covers
// with its background colour.
function dialogState(page: Page) {
  return page.evaluate(() => {
    const bar = document.querySelector('[role="progressbar"]');
    if (!bar) return undefined;
    const fill = bar.firstElementChild!;
    const dialogPage = bar.parentElement!.getBoundingClientRect();
    return {
      value: Number(bar.getAttribute('aria-valuenow')),
      fillWidth: fill.getBoundingClientRect().width,
      fillColour: getComputedStyle(fill).backgroundColor,
      barWidth: bar.getBoundingClientRect().width,
      covers: `${dialogPage.left},${dialogPage.top} ${dialogPage.width}x${dialogPage.height}`,
      pageColour: getComputedStyle(bar.parentElement!).backgroundColor,
    };
  });
}

test('a photo upload shows the dialog on white with its bar filling part by part, then the completion animation', async ({
  page,
  seedMember,
  adminEmail,
  adminPassword,
}) => {
  await seedMember({ ...RITA, isApproved: true, isCurrentStudent: true, typeOfUser: '1' });
  await page.goto('/');
  await page.getByText('GET STARTED').click();
  await page.getByLabel('Email Id').fill(adminEmail);
  await page.getByLabel('Password').fill(adminPassword);
  await page.getByText('LOGIN', { exact: true }).click();
  await page.getByRole('button', { name: `Open details of ${RITA.name}` }).click();
  await page.getByRole('button', { name: 'CHAT WITH ME' }).click();
  await expect(page.getByText('Chat Details', { exact: true })).toBeVisible();

  // Each request after the upload's start waits until the test lets it go, so the bar is read between
  // the parts however fast or slow the machine is. The download URL's request waits too, which keeps
  // the completion animation up.
  const waiting: (() => void)[] = [];
  let uploadRequests = 0;
  await page.route(UPLOAD_REQUESTS, async (route) => {
    uploadRequests += 1;
    if (uploadRequests > 1) await new Promise<void>((go) => waiting.push(go));
    await route.continue();
  });
  let letURLGo = () => {};
  const urlMayGo = new Promise<void>((go) => (letURLGo = go));
  await page.route(/\/v0\/b\/[^/]+\/o\/[^?]+$/, async (route) => {
    await urlMayGo;
    await route.continue();
  });

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach photo' }).click();
  // 3 MB: more than one part, as the file store's client sends anything over 256 KiB in parts
  await (
    await chooser
  ).setFiles([{ name: 'board.png', mimeType: 'image/png', buffer: randomBytes(3_000_000) }]);
  await expect(page.getByRole('button', { name: 'Photo 1' })).toBeVisible();
  await page.getByRole('button', { name: 'Send photo' }).click();
  await expect(page.getByRole('progressbar')).toBeVisible();

  const window = page.viewportSize()!;
  const seen: number[] = [];
  let before = -1;
  for (;;) {
    // the next part asks to go with the bar drawn further than before, or the bar has given way
    await expect
      .poll(async () => {
        const state = await dialogState(page);
        return state === undefined || (waiting.length > 0 && state.fillWidth > before);
      })
      .toBe(true);
    const state = await dialogState(page);
    if (!state) break;
    expect(state.covers).toBe(`0,0 ${window.width}x${window.height}`);
    expect(state.pageColour).toBe('rgb(255, 255, 255)');
    expect(state.barWidth).toBe(200);
    // the fill is drawn, in the brand's colour, as wide as the value says
    expect(state.fillColour).toBe('rgb(94, 23, 235)');
    expect(Math.abs(state.fillWidth - (state.value / 100) * state.barWidth)).toBeLessThanOrEqual(1);
    before = state.fillWidth;
    seen.push(state.value);
    waiting.shift()?.();
  }
  // the start and each part before the last (256 KiB, then twice as much each time): 0, 9, 26, 61
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
  expect(seen[0]).toBe(0);
  expect(seen.length).toBeGreaterThanOrEqual(4);

  // From the last byte on, the animation is drawn on the white page until the URL arrives.
  const animation = page.getByTestId('upload-done-animation');
  await expect(animation).toBeVisible();
  await expect(animation.locator('canvas')).toBeVisible();
  expect(await animation.boundingBox()).toMatchObject({ width: 150, height: 150 });
  letURLGo();
  await expect(animation).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Send photo' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Picture', exact: true })).toHaveCount(1);
});
