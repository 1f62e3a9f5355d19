/*
 * Follows one conversation between a member and the administrator, each logged in through a
 * browser context of its own, so that both pages stay open side by side. The helpers drive the
 * screens and end on a visible sign that their step is over, which lets the test chain them
 * without pauses. The member writes, the administrator reads and answers, and the badges and the
 * "Seen" mark are checked in between.
 */
import type { Browser, Page } from '@playwright/test';

import { expect, test } from './fixtures';

const RITA = { name: 'Rita Ray', email: 'rita.badges@example.com', password: 'rita-secret-1' };

async function logIn(browser: Browser, email: string, password: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto('/');
  await page.getByText('GET STARTED').click();
  await page.getByLabel('Email Id').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByText('LOGIN', { exact: true }).click();
  await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
  return page;
}

// The opening's seen mark: one PATCH at the root marking a message read.
const isMark = (page: Page) =>
  page.waitForResponse(
    (r) => r.request().method() === 'PATCH' && (r.request().postData() ?? '').includes('/read"'),
  );

async function openChat(page: Page) {
  await page.getByRole('button', { name: `Open details of ${RITA.name}` }).click();
  await page.getByRole('button', { name: 'CHAT WITH ME' }).click();
  await expect(page.getByText('Chat Details', { exact: true })).toBeVisible();
}

async function send(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send message' }).click();
  // The emptied box shows that the send went through; without this wait the next message could be
  // typed while the last one is still in the box.
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
}

/**
 * Two steps back, from the chat to the details to the dashboard. The check in between keeps the
 * second click from landing on the chat's own Back button.
 */
async function backToDashboard(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('CLASSES AND PAYMENT DETAILS')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
}

test('badges count the other side’s new messages until the conversation is opened, and "Seen" tells the sender', async ({
  browser,
  seedMember,
  adminEmail,
  adminPassword,
}) => {
  test.setTimeout(120_000);
  await seedMember({ ...RITA, isApproved: true, isCurrentStudent: true, typeOfUser: '1' });
  const member = await logIn(browser, RITA.email, RITA.password);
  const errors: string[] = [];
  member.on('pageerror', (e) => errors.push(e.message));
  await openChat(member);
  await send(member, 'Is class on Friday?');
  await send(member, 'And can I bring a friend?');
  await expect(member.getByText('And can I bring a friend?')).toBeVisible();

  const admin = await logIn(browser, adminEmail, adminPassword);
  admin.on('pageerror', (e) => errors.push(e.message));
  const badge = admin.getByLabel(`2 new messages from ${RITA.name}`);
  await expect(badge).toHaveText('2 new messages');

  // the administrator opens the conversation and its messages are shown; the mark is written once
  const marked = isMark(admin);
  // The wait for the PATCH is set up before this click, since a response that came earlier would
  // be missed.
  await openChat(admin);
  await expect(admin.getByText('And can I bring a friend?')).toBeVisible();
  expect((await marked).status()).toBe(200);
  await backToDashboard(admin);
  // The row has to be drawn first: a badge count of 0 would also hold on a list that has not
  // loaded yet.
  await expect(admin.getByRole('button', { name: `Open details of ${RITA.name}` })).toBeVisible();
  await expect(admin.getByLabel(/new messages? from /)).toHaveCount(0);

  // the member's chat, open all along, shows "Seen" under its last message only
  const last = member.getByTestId(/^message-/).last();
  await expect(last).toContainText('And can I bring a friend?');
  await expect(last.getByText('Seen', { exact: true })).toBeVisible();
  // Both of the member's messages have been read by now, yet the mark stands once, under the later
  // one.
  await expect(member.getByText('Seen', { exact: true })).toHaveCount(1);

  // the administrator answers; the member's own row counts it
  await openChat(admin);
  await send(admin, 'Yes, and yes!');
  await expect(member.getByText('Yes, and yes!')).toBeVisible();
  await backToDashboard(member);
  // The answer came in while the member had the chat open, and it still counts as new: it is the
  // opening of a conversation that marks messages read, not their showing up in it.
  await expect(member.getByLabel('1 new message from the tutor')).toHaveText('1 new message');
  expect(errors).toEqual([]);
});
