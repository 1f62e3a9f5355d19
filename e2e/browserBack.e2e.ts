import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const RITA = { name: 'Rita Bell', email: 'rita.back@example.com', password: 'rita-secret-3' };

async function logIn(page: Page, email: string, password: string) {
  await page.goto('/');
  await page.getByText('GET STARTED').click();
  await page.getByLabel('Email Id').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByText('LOGIN', { exact: true }).click();
  await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
}

const onScreen = (page: Page, title: string) => expect(page.getByText(title, { exact: true })).toBeVisible();

test("the browser's Back goes down the stack as the header's back does, and stays in the app", async ({
  page,
  seedMember,
  adminEmail,
  adminPassword,
}) => {
  await seedMember({ ...RITA, isApproved: true, isCurrentStudent: true, typeOfUser: '1' });
  await logIn(page, adminEmail, adminPassword);
  const address = page.url();
  await page.getByRole('button', { name: `Open details of ${RITA.name}` }).click();
  await onScreen(page, 'Details');
  await page.getByRole('button', { name: 'CHAT WITH ME' }).click();
  await onScreen(page, 'Chat Details');

  // Back to Details with its member; the dashboard below has not reloaded yet.
  await page.goBack();
  await onScreen(page, 'Details');
  await expect(page.getByRole('button', { name: 'CHAT WITH ME' })).toBeVisible();
  await seedMember({ name: 'Nina Late', isApproved: true, isCurrentStudent: true, typeOfUser: '1' });

  // Back to the dashboard, which reads the member list again as the header's back makes it.
  await page.goBack();
  await onScreen(page, 'Dashboard');
  await expect(page.getByRole('button', { name: 'Open details of Nina Late' })).toBeVisible();

  // The dashboard is left only by logging out: Back keeps it, in the app.
  await page.goBack();
  await onScreen(page, 'Dashboard');
  expect(page.url()).toBe(address);

  // The header's back and the browser's take turns.
  await page.getByRole('button', { name: `Open details of ${RITA.name}` }).click();
  await page.getByRole('button', { name: 'CHAT WITH ME' }).click();
  await onScreen(page, 'Chat Details');
  await page.getByRole('button', { name: 'Back' }).click();
  await onScreen(page, 'Details');
  await page.goBack();
  await onScreen(page, 'Dashboard');
  expect(page.url()).toBe(address);

  // A reload logs in again by itself, as before; Back after it stays in the app.
  await page.getByRole('button', { name: `Open details of ${RITA.name}` }).click();
  await onScreen(page, 'Details');
  await page.reload();
  await onScreen(page, 'Dashboard');
  await page.goBack();
  await onScreen(page, 'Dashboard');
  expect(page.url()).toBe(address);
});
