/*
 * Drives the app in a browser as a user would and measures where its controls are drawn. Two tests
 * walk through screens and pass button names to a shared checker, which finds each button on the
 * current screen and compares its drawn box with the minimum, so a walk has to reach a screen
 * before naming its buttons. The third gives the page a bottom inset before it loads, then checks
 * that the chat's attachment buttons end above it.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';

const MIN_TOUCH = 44;
const TESSA = { name: 'Tessa Tap', email: 'tessa.tap@example.com', password: 'tessa-secret-1' };

// The box a press lands in: browsers have no hitSlop, so it is the element's own.
async function hitArea(control: Locator) {
  // boundingBox waits for the element to be attached but gives null when it is not visible;
  // reading the width then throws and ends the test, unlike the soft size checks.
  const box = (await control.boundingBox())!;
  // Rounding forgives fractions from layout: 43.6 counts as 44 and passes, 43.4 counts as 43 and
  // fails.
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

// Each control's failure is told, with its size, and the road goes on to the next.
async function expectFingerSized(page: Page, names: string[]) {
  for (const name of names) {
    // Without exact, a name also matches longer ones that contain it, in any letter case. With
    // several matches, first() takes the earliest in the document, where a strict locator would
    // throw.
    const area = await hitArea(page.getByRole('button', { name, exact: true }).first());
    expect.soft(area.width, `${name} is ${area.width} wide`).toBeGreaterThanOrEqual(MIN_TOUCH);
    expect.soft(area.height, `${name} is ${area.height} high`).toBeGreaterThanOrEqual(MIN_TOUCH);
  }
}

test('every control of the header, the ledger, the chat and the photo picker is at least 44 by 44', async ({
  page,
  seedMember,
  seed,
  adminEmail,
  adminPassword,
}) => {
  const key = await seedMember({ ...TESSA, isApproved: true, isCurrentStudent: true, typeOfUser: '1' });
  // The key ties the four classes to the member just seeded; the literal 0 makes 01-04-2026 to
  // 04-04-2026 and suits one-digit days only.
  for (const day of [1, 2, 3, 4]) await seed('classes', { student_id: key, class_date: `0${day}-04-2026` });
  await page.goto('/');
  await page.getByText('GET STARTED').click();
  await page.getByLabel('Email Id').fill(adminEmail);
  await page.getByLabel('Password').fill(adminPassword);
  await page.getByText('LOGIN', { exact: true }).click();
  await expectFingerSized(page, ['Log out']);
  await expect(page.getByRole('button', { name: `Open details of ${TESSA.name}` })).toBeVisible();
  await expectFingerSized(page, [`Open details of ${TESSA.name}`]);

  await page.getByRole('button', { name: `Open details of ${TESSA.name}` }).click();
  await expect(page.getByRole('button', { name: 'Add payment' })).toBeVisible();
  await expectFingerSized(page, [
    'Back',
    'Edit profile',
    'Export ledger',
    'Save class 1',
    'Add class',
    'Add payment',
  ]);

  await page.getByRole('button', { name: 'CHAT WITH ME' }).click();
  await expect(page.getByText('Chat Details', { exact: true })).toBeVisible();
  await expectFingerSized(page, ['Back', 'Attach photo', 'Take picture', 'Attach document', 'Send message']);

  // Listening starts before the click, or the event could pass unheard. Awaiting it here would
  // block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach photo' }).click();
  // An empty list answers the chooser with no photo picked, so the next sizes are taken in that
  // state.
  await (await chooser).setFiles([]);
  await expectFingerSized(page, ['Close', 'Send photo']);
});

test("the first screens: Registration's back and its picker's cross, About Me's cross and its round buttons", async ({
  page,
}) => {
  await page.goto('/');
  await page.getByText('GET STARTED').click();
  await page.getByRole('button', { name: 'About Me' }).click();
  await expect(page.getByText('Mobile No.')).toBeVisible();
  await expectFingerSized(page, ['Close', 'Call +1 555 0100', 'Email avery.tutor@example.com']);
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByText('Create an Account').click();
  await expect(page.getByText('Registration', { exact: true })).toBeVisible();
  await expectFingerSized(page, ['Back']);
  await page.getByRole('button', { name: 'Select Gender' }).click();
  await expectFingerSized(page, ['Close']);
});

// Chromium draws no home indicator; the DevTools protocol lends the page an iPhone's insets.
async function lendInsets(page: Page, bottom: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  // The casts to never get a command past the typed signature of send.
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { bottom } } as never);
  return cdp;
}

test('the chat input bar stands clear of the home indicator', async ({
  page,
  seedMember,
  adminEmail,
  adminPassword,
}) => {
  await seedMember({ ...TESSA, isApproved: true, isCurrentStudent: true, typeOfUser: '1' });
  const homeIndicator = 34;
  await lendInsets(page, homeIndicator);
  await page.goto('/');
  await page.getByText('GET STARTED').click();
  await page.getByLabel('Email Id').fill(adminEmail);
  await page.getByLabel('Password').fill(adminPassword);
  await page.getByText('LOGIN', { exact: true }).click();
  await page.getByRole('button', { name: `Open details of ${TESSA.name}` }).click();
  await page.getByRole('button', { name: 'CHAT WITH ME' }).click();
  // an iPhone's browser tells the page its insets only when the page asks to cover the screen
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('viewport-fit=cover');
  const height = page.viewportSize()!.height;
  for (const name of ['Attach photo', 'Take picture', 'Attach document']) {
    const box = (await page.getByRole('button', { name }).boundingBox())!;
    // y counts down from the viewport's top, so y plus height is the button's lower edge: in a
    // viewport 720 high it may reach 686 at most.
    expect(box.y + box.height).toBeLessThanOrEqual(height - homeIndicator);
  }
});
