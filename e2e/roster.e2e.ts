/*
 * Drives the roster and a member's ledger of classes and payments through the browser. The first
 * test enters the ledger by hand and then reads it as the member; the others seed their records
 * and look at the payment-due mark, the CSV export and the scrolling of a long list. Four classes
 * make one payment due, and the expected values of the first three tests rest on that.
 */
import fs from 'node:fs';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const RITA = { name: 'Rita Ray', email: 'rita.ray@example.com', password: 'rita-secret-1' };

/**
 * Starts on the login form and does not load the page, so that it also serves after a log-out,
 * when the form is already on screen.
 */
async function logIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email Id').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByText('LOGIN', { exact: true }).click();
  await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
}

test('the administrator approves a member and keeps the ledger; the member reads it', async ({
  page,
  seedMember,
  adminEmail,
  adminPassword,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seedMember({ ...RITA, isApproved: false, typeOfUser: '1' });

  await page.goto('/');
  await page.getByText('GET STARTED').click();
  await logIn(page, adminEmail, adminPassword);

  await expect(page.getByText('REQUEST FOR APPROVAL')).toBeVisible();
  await page.getByRole('button', { name: 'Approve Rita Ray' }).click();
  await expect(page.getByText('REQUEST FOR APPROVAL')).toBeHidden();
  await expect(page.getByText('ACTIVE STUDENTS')).toBeVisible();
  await page.getByRole('button', { name: 'Open details of Rita Ray' }).click();

  await expect(page.getByText('CLASSES AND PAYMENT DETAILS')).toBeVisible();
  for (const day of [2, 3, 4, 5]) {
    await page.getByLabel('New class date').fill(`2026-03-0${day}`);
    await page.getByRole('button', { name: 'Add class' }).click();
    // Classes are numbered from 1 while the days begin at 2, so 2026-03-02 is class 1 and
    // 2026-03-05 is class 4. Waiting for the saved row keeps the next date from being filled in
    // before this one is stored.
    await expect(page.getByLabel(`Class date ${day - 1}`)).toHaveValue(`2026-03-0${day}`);
  }
  // The date field holds 2026-03-05, and the ledger shows the same day as 05-03-2026.
  await expect(page.getByText('05-03-2026')).toBeVisible();

  // Four classes: the open closing box asks for the payment.
  await expect(page.getByLabel('New payment date')).toHaveCount(1);
  await page.getByLabel('New payment date').fill('2026-03-20');
  // The date shows in the ledger's format as soon as it is filled in, before the payment is added.
  await expect(page.getByText('20-03-2026')).toBeVisible();
  await page.getByRole('button', { name: 'Add payment' }).click();
  await expect(page.getByLabel('Payment date 1')).toHaveValue('2026-03-20');
  // One payment settles the four classes, so the box for a new one is gone until more classes
  // follow.
  await expect(page.getByLabel('New payment date')).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByText('LOGIN', { exact: true })).toBeVisible();
  await logIn(page, RITA.email, RITA.password);

  // A member's dashboard lists one row, their own.
  await expect(page.getByRole('button', { name: /^Open details of / })).toHaveCount(1);
  await page.getByRole('button', { name: 'Open details of Rita Ray' }).click();
  await expect(page.getByText('CLASSES AND PAYMENT DETAILS')).toBeVisible();
  for (const day of [2, 3, 4, 5]) await expect(page.getByText(`0${day}-03-2026`)).toBeVisible();
  await expect(page.getByText('20-03-2026')).toBeVisible();
  await expect(page.getByText('Class did not happen.')).toBeVisible();
  // The member can only read: no date field and, below, no Save or Add button.
  await expect(page.locator('input[type="date"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^(Save|Add) / })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a payment due shows on the dashboard until the administrator records it', async ({
  page,
  seed,
  seedMember,
  adminEmail,
  adminPassword,
}) => {
  const owing = await seedMember({ name: 'Olga Owes', typeOfUser: '1' });
  const newer = await seedMember({ name: 'Nina New', typeOfUser: '1' });
  // Eight classes make two payments due and one is recorded, so Olga owes one. Nina's three
  // classes do not reach the first four, so nothing is due from her.
  for (let day = 1; day <= 8; day++)
    await seed('classes', { student_id: owing, class_date: `0${day}-04-2026` });
  await seed('payments', { student_id: owing, class_date: '05-04-2026' });
  for (let day = 1; day <= 3; day++)
    await seed('classes', { student_id: newer, class_date: `0${day}-04-2026` });

  await page.goto('/');
  await page.getByText('GET STARTED').click();
  await logIn(page, adminEmail, adminPassword);

  await expect(page.getByLabel('Payment due for Olga Owes')).toHaveText('Payment due');
  // Nina's row has to be on screen before the missing mark means anything.
  await expect(page.getByText('Nina New')).toBeVisible();
  await expect(page.getByLabel('Payment due for Nina New')).toHaveCount(0);

  await page.getByRole('button', { name: 'Open details of Olga Owes' }).click();
  await page.getByLabel('New payment date').fill('2026-04-09');
  await page.getByRole('button', { name: 'Add payment' }).click();
  await expect(page.getByLabel('Payment date 2')).toHaveValue('2026-04-09');
  await page.getByRole('button', { name: 'Back' }).click();

  await expect(page.getByText('Olga Owes')).toBeVisible();
  await expect(page.getByLabel(/^Payment due for /)).toHaveCount(0);
});

test('the administrator downloads the ledger as a CSV file', async ({
  page,
  seed,
  seedMember,
  adminEmail,
  adminPassword,
}) => {
  const key = await seedMember({ name: 'Zoë Q/A', typeOfUser: '1' });
  // Dates are seeded as plain text, here with the cases that are hard for a CSV file: a leading
  // "=", which a spreadsheet would take for a formula, a comma with double quotes, and letters
  // outside ASCII.
  for (const date of ['01-05-2026', '=2-5', '3 "mai", 2026', '04-05-2026', 'été']) {
    await seed('classes', { student_id: key, class_date: date });
  }
  await seed('payments', { student_id: key, class_date: '-10-05-2026' });

  await page.goto('/');
  await page.getByText('GET STARTED').click();
  await logIn(page, adminEmail, adminPassword);
  await page.getByRole('button', { name: 'Open details of Zoë Q/A' }).click();
  // The export is asked for only once the fifth and last class is on screen, so that the file can
  // hold all of them.
  await expect(page.getByLabel('Class date 5')).toBeVisible();

  // Set up before the click, as the download event could otherwise pass unseen.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export ledger' }).click();
  const file = await download;
  // The slash, which cannot stand in a file name, becomes "_"; the "ë" stays.
  expect(file.suggestedFilename()).toBe('Zoë Q_A-ledger.csv');
  const bytes = fs.readFileSync(await file.path());
  // Compared byte for byte, so that line ends, encoding and a missing byte order mark count too.
  // Cells that begin with "=" or "-" get a leading apostrophe, and the cell with a comma is quoted
  // with its inner quotes doubled. The payment stands after class 4, the one that made it due, and
  // before class 5.
  expect(bytes).toEqual(
    Buffer.from(
      'kind,number,date\r\n' +
        'class,1,01-05-2026\r\n' +
        "class,2,'=2-5\r\n" +
        'class,3,"3 ""mai"", 2026"\r\n' +
        'class,4,04-05-2026\r\n' +
        "payment,1,'-10-05-2026\r\n" +
        'class,5,été\r\n',
      'utf8',
    ),
  );
});

test('a long roster scrolls inside the dashboard down to its last member', async ({
  page,
  seedMember,
  adminEmail,
  adminPassword,
}) => {
  // Two digits keep the names in the same order as text and as numbers: without the padding
  // "Member 10" would sort before "Member 2".
  const names = Array.from({ length: 60 }, (_, i) => `Member ${String(i + 1).padStart(2, '0')}`);
  for (const [i, name] of names.entries())
    await seedMember({ name, email: `member${i + 1}@example.com`, isApproved: true, typeOfUser: '1' });

  await page.goto('/');
  await page.getByText('GET STARTED').click();
  await logIn(page, adminEmail, adminPassword);
  await expect(page.getByRole('button', { name: 'Open details of Member 01' })).toBeVisible();

  const last = page.getByRole('button', { name: 'Open details of Member 60' });
  const view = page.viewportSize()!;
  // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of the
  // window, over the list.
  await page.mouse.move(view.width / 2, view.height / 2);
  // The wheel moves the dashboard's own list; the rows further down are drawn as it nears them.
  await expect(async () => {
    // Each try turns the wheel by another 800 pixels and gives the last row 200 ms to come into
    // view; tries go on for up to 20 seconds.
    await page.mouse.wheel(0, 800);
    await expect(last).toBeInViewport({ timeout: 200 });
  }).toPass({ timeout: 20000 });
});
