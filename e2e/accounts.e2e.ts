/*
 * Drives the app in a real browser through registration, approval, login, logout and the reactions
 * to a stopped backend. The helpers fill forms and tap, while the tests decide what should follow.
 * Page events feed two lists, one of alerts and one of uncaught errors, which keep growing while a
 * test runs and are compared at the end. The database is emptied before each test, so a stored
 * record or a null answer can be checked exactly. What reached the database is read over REST,
 * past the user interface.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

/**
 * These values are both typed into the form and expected back. The email has capitals, and the
 * first test compares it exactly, so the stored record must keep the typed case.
 */
const NEW_MEMBER = {
  name: 'Noor Hadley',
  school: 'Westbrook Academy',
  location: 'Pine Hill',
  contact: '+1 555 0163',
  email: 'Noor.Hadley@Example.org',
  password: 'noor-secret-1',
};

// A 1×1 picture.
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

// The browser's own dialogs stand in for the app's alerts; each is read and closed.
function collectDialogs(page: Page): string[] {
  // The array is returned while still empty and filled later by the listener, so callers poll it
  // after an action instead of reading it once.
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    // Once a dialog listener exists, Playwright no longer closes dialogs itself, and an open one
    // blocks the page. Without this accept, the next step would hang.
    void dialog.accept();
  });
  return seen;
}

// Opens the app on a fresh browser and passes the intro; the page's errors and dialogs are kept.
async function openFirstTime(page: Page) {
  // Both listeners are attached before the page is loaded, so errors and alerts raised during
  // start-up are caught too.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const dialogs = collectDialogs(page);
  await page.goto('/');
  await page.getByText('GET STARTED').click();
  return { errors, dialogs };
}

async function pick(page: Page, row: string, option: string) {
  await page.getByRole('button', { name: row }).click();
  await page.getByRole('radio', { name: option }).click();
  await page.getByRole('button', { name: 'Save' }).click();
}

// The new member's form, as a guest (unless told otherwise) born on 9 June 2007.
async function fillRegistration(page: Page, userType = "I'm a Guest.") {
  // Fills the form but does not submit it, so a caller can still overwrite single fields or stop
  // the backend first.
  await page.getByLabel('Enter Full Name').fill(NEW_MEMBER.name);
  await pick(page, 'Select Gender', 'Female');
  // The date input takes year-month-day, while the form shows day first: 2007-06-09 becomes
  // 09-06-2007, the same text that is stored as dob.
  await page.getByLabel('Date of birth').fill('2007-06-09');
  await expect(page.getByText('09-06-2007')).toBeVisible();
  await page.getByLabel('Enter Your School/College Name').fill(NEW_MEMBER.school);
  await page.getByLabel('Enter Your Location').fill(NEW_MEMBER.location);
  await page.getByLabel('Enter Contact Number').fill(NEW_MEMBER.contact);
  await page.getByLabel('Enter Email Id').fill(NEW_MEMBER.email);
  await page.getByLabel('Enter Password').fill(NEW_MEMBER.password);
  await pick(page, 'Select User Type', userType);
}

/**
 * Ends at the tap without waiting for a result, because callers expect different ones: the
 * dashboard, a refusal or an unreachable server. Filling replaces what a field held, so it also
 * works after a failed login.
 */
async function logIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email Id').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByText('LOGIN', { exact: true }).click();
}

test('register, wait for approval, log in as the administrator, stay logged in, visit About Me', async ({
  page,
  rest,
  adminEmail,
  adminPassword,
}) => {
  const { errors, dialogs } = await openFirstTime(page);
  await page.getByText('Create an Account').click();

  await expect(page.getByText('Registration', { exact: true })).toBeVisible();
  await fillRegistration(page);
  await page.getByText('Submit', { exact: true }).click();

  await expect
    .poll(() => dialogs)
    .toContain('Successfully Submitted\nAdmin will verify your details and approve your login shortly.');
  // "OK" took the user back to a cleared login form.
  await expect(page.getByText('LOGIN', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Email Id')).toHaveValue('');

  // The answer is an object keyed by record key. The test does not know the new key, so it keeps
  // only the values.
  const stored = Object.values(
    (await rest('GET', '/student_list')) as Record<string, Record<string, unknown>>,
  );
  // Comparing with a one-element array also proves that a single record was written. Further
  // fields are allowed, and the guest choice is expected as '3'.
  expect(stored).toEqual([
    expect.objectContaining({
      name: NEW_MEMBER.name,
      gender: 'Female',
      dob: '09-06-2007',
      email: NEW_MEMBER.email,
      isApproved: false,
      isCurrentStudent: false,
      typeOfUser: '3',
    }),
  ]);
  // the password is the account's, never the record's
  expect(stored[0]).not.toHaveProperty('password');

  // The account exists already, but its record has isApproved false, so the login must end in a
  // warning with the form still shown.
  await logIn(page, NEW_MEMBER.email, NEW_MEMBER.password);
  await expect
    .poll(() => dialogs)
    .toContain('Warning\nYour login details not approve, please contact to Admin.');
  await expect(page.getByText('LOGIN', { exact: true })).toBeVisible();

  await logIn(page, adminEmail, adminPassword);
  await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
  // The dashboard opens while the password is still being sealed; a new start before that ends
  // would find nothing to remember.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('tutor-desk.sealed.USER_PASSWORD') !== null))
    .toBe(true);

  // A new start of the app logs the remembered administrator in without a tap.
  await page.reload();
  await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
  // Checked after the dashboard is visible; earlier, a count of zero could merely mean that the
  // page had not rendered yet.
  await expect(page.getByText('GET STARTED')).toHaveCount(0);

  // The logout forgets the password only.
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByText('LOGIN', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Email Id')).toHaveValue(adminEmail);
  await expect(page.getByLabel('Password')).toHaveValue('');
  // Copies the whole storage after the logout as one string, so the plain password would be found
  // under whatever key it was kept.
  const remembered = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(remembered).not.toContain(adminPassword);

  await page.getByRole('button', { name: 'About Me' }).click();
  await expect(page.getByText('Mobile No.')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Call \+1 555 / })).toHaveCount(2);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('LOGIN', { exact: true })).toBeVisible();
  await expect(page.getByText('Mobile No.')).toHaveCount(0);
  await expect(page.getByLabel('Email Id')).toHaveValue(adminEmail);

  // The two are the submission notice and the approval warning, so the administrator's login,
  // reload and logout raised no alert.
  expect(dialogs).toHaveLength(2);
  expect(errors).toEqual([]);
});

const UNREACHABLE = 'Warning\nCould not reach the server. Please try again.';

test('with the backend stopped, LOGIN says the server was not reached; once it is back the login goes through', async ({
  page,
  seedMember,
  backendSwitch,
}) => {
  await seedMember({ email: 'kit.ware@example.org', password: 'kit-secret-1' });
  const { errors, dialogs } = await openFirstTime(page);
  // Stopped only after the app has loaded, so it is the login request that fails.
  await backendSwitch.stop();
  await logIn(page, 'kit.ware@example.org', 'kit-secret-1');
  await expect.poll(() => dialogs).toEqual([UNREACHABLE]);
  await expect(page.getByText('LOGIN', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Email Id')).toHaveValue('kit.ware@example.org');
  await expect(page.getByLabel('Password')).toHaveValue('kit-secret-1');

  await backendSwitch.start();
  // Taps without filling again, which works only because the failed attempt left both fields as
  // they were.
  await page.getByText('LOGIN', { exact: true }).click();
  await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
  expect(dialogs).toEqual([UNREACHABLE]);
  expect(errors).toEqual([]);
});

test('registration with the backend stopped says the server was not reached, keeps the form and stores nothing', async ({
  page,
  rest,
  backendSwitch,
}) => {
  const { errors, dialogs } = await openFirstTime(page);
  await page.getByText('Create an Account').click();
  await fillRegistration(page);

  await backendSwitch.stop();
  await page.getByText('Submit', { exact: true }).click();
  await expect.poll(() => dialogs).toEqual([UNREACHABLE]);
  await expect(page.getByText('Registration', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Enter Email Id')).toHaveValue(NEW_MEMBER.email);
  await expect(page.getByLabel('Enter Full Name')).toHaveValue(NEW_MEMBER.name);

  await backendSwitch.start();
  // The backend must run again before this read, since the request throws when it gets no answer.
  // An empty path reads as null.
  expect(await rest('GET', '/student_list')).toBeNull();
  expect(dialogs).toEqual([UNREACHABLE]);
  expect(errors).toEqual([]);
});

test('on accounts from the first tap: register, be approved, log in, read the ledger, send a photo and a document', async ({
  browser,
  adminEmail,
  adminPassword,
}) => {
  test.setTimeout(120_000);
  const newcomer = { ...NEW_MEMBER, email: 'lina.road@example.org', name: 'Lina Roadway' };
  // A page opened straight from the browser gets its own context, so the member and the
  // administrator do not share storage or a session.
  const member = await browser.newPage();
  const { errors, dialogs } = await openFirstTime(member);
  await member.getByText('Create an Account').click();
  await fillRegistration(member, "I'm a Currently Studying/New Student.");
  // Replaces the shared name and email before the submit; the password stays the one from the
  // shared values.
  await member.getByLabel('Enter Full Name').fill(newcomer.name);
  await member.getByLabel('Enter Email Id').fill(newcomer.email);
  await member.getByText('Submit', { exact: true }).click();
  await expect
    .poll(() => dialogs)
    .toContain('Successfully Submitted\nAdmin will verify your details and approve your login shortly.');

  // The administrator approves the registration and records a class.
  const admin = await browser.newPage();
  const adminSide = await openFirstTime(admin);
  await logIn(admin, adminEmail, adminPassword);
  await admin.getByRole('button', { name: `Approve ${newcomer.name}` }).click();
  await expect(admin.getByRole('button', { name: `Open details of ${newcomer.name}` })).toBeVisible();
  await admin.getByRole('button', { name: `Open details of ${newcomer.name}` }).click();
  await admin.getByLabel('New class date').fill('2026-03-02');
  await admin.getByRole('button', { name: 'Add class' }).click();
  await expect(admin.getByLabel('Class date 1')).toHaveValue('2026-03-02');

  // The member logs in and reads the ledger.
  await logIn(member, newcomer.email, newcomer.password);
  await member.getByRole('button', { name: `Open details of ${newcomer.name}` }).click();
  await expect(member.getByText('02-03-2026')).toBeVisible();

  // The conversation, with a photo and a document from the member.
  await member.getByRole('button', { name: 'CHAT WITH ME' }).click();
  await expect(member.getByText('Chat Details', { exact: true })).toBeVisible();
  // The wait starts before the tap and is awaited after it: started later it could miss the event,
  // awaited earlier it would never end.
  const chooser = member.waitForEvent('filechooser');
  await member.getByRole('button', { name: 'Attach photo' }).click();
  await (await chooser).setFiles([{ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG }]);
  await member.getByRole('button', { name: 'Send photo' }).click();
  // Without the exact match, other buttons with "picture" in their name, such as "Take picture",
  // would count as well.
  await expect(member.getByRole('button', { name: 'Picture', exact: true })).toHaveCount(1);
  const docChooser = member.waitForEvent('filechooser');
  await member.getByRole('button', { name: 'Attach document' }).click();
  await (
    await docChooser
  ).setFiles([{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('my notes') }]);
  await expect(member.getByText('notes.txt')).toBeVisible();

  await admin.getByRole('button', { name: 'CHAT WITH ME' }).click();
  await expect(admin.getByText('notes.txt')).toBeVisible();
  await expect(admin.getByRole('button', { name: 'Picture', exact: true })).toHaveCount(1);
  expect(errors).toEqual([]);
  expect(adminSide.errors).toEqual([]);
});
