import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const RITA = { name: 'Rita Lane', email: 'rita.words@example.com', password: 'rita-secret-2' };

// 140 characters without a break opportunity but its slashes, as a shared file's link is.
const LINK = `https://files.example.com/share/${'Q1w2E3r4T5y6U7i8'.repeat(6)}?t=${'z'.repeat(9)}`;
const WORD = `Pneumono${'ultramicroscopic'.repeat(7)}silicovolcanoconiosis`;

async function openChatAsAdministrator(page: Page, email: string, password: string) {
  await page.goto('/');
  await page.getByText('GET STARTED').click();
  await page.getByLabel('Email Id').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByText('LOGIN', { exact: true }).click();
  await page.getByRole('button', { name: `Open details of ${RITA.name}` }).click();
  await page.getByRole('button', { name: 'CHAT WITH ME' }).click();
  await expect(page.getByText('Chat Details', { exact: true })).toBeVisible();
}

// Every box of every message that leaves the window, the boxes that scroll sideways, and the page's width.
function overflow(page: Page) {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const outside: string[] = [];
    for (const message of document.querySelectorAll('[data-testid^="message-"]')) {
      for (const el of [message, ...message.querySelectorAll('*')]) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        if (r.left < -0.5 || r.right > width + 0.5) {
          outside.push(`${el.tagName} ${Math.round(r.left)}..${Math.round(r.right)}`);
        }
      }
    }
    // boxes that scroll sideways (a box that only lets a child's edge show past it does not)
    const scrollers = [...document.querySelectorAll('*')].filter(
      (el) =>
        el.scrollWidth > el.clientWidth + 1 && ['auto', 'scroll'].includes(getComputedStyle(el).overflowX),
    );
    return { outside, wideScrollers: scrollers.length, pageWidth: document.documentElement.scrollWidth };
  });
}

test('a pasted long link and a long word wrap inside their bubbles, on both sides, within the window', async ({
  page,
  seedMember,
  rest,
  adminEmail,
  adminPassword,
}) => {
  const key = await seedMember({ ...RITA, isApproved: true, isCurrentStudent: true, typeOfUser: '1' });
  await rest('PUT', `/${key}/charts/-Msg0000`, {
    userid: key,
    postedby: RITA.name,
    datetime: '2026-01-01T09:00:00.000Z',
    message: WORD,
    filename: 'text',
    filetype: 'text',
    read: 0,
  });
  await openChatAsAdministrator(page, adminEmail, adminPassword);
  await expect(page.getByText(WORD)).toBeVisible();

  // pasted: the whole link arrives in one input event
  const input = page.getByRole('textbox', { name: 'Message' });
  await input.focus();
  await page.keyboard.insertText(LINK);
  await page.getByRole('button', { name: 'Send message' }).click();
  await expect(input).toHaveValue('');
  await expect(page.getByText(LINK)).toBeVisible();

  const width = page.viewportSize()!.width;
  for (const [text, side] of [
    [LINK, 'right'],
    [WORD, 'left'],
  ] as const) {
    const box = (await page.getByText(text).boundingBox())!;
    // wrapped: several lines, no wider than the bubble's 80 % of the window
    expect(box.width).toBeLessThanOrEqual(width * 0.8);
    expect(box.height).toBeGreaterThan(40);
    const gap = side === 'right' ? width - (box.x + box.width) : box.x;
    expect(gap).toBeLessThan(width * 0.2);
  }
  expect(await overflow(page)).toEqual({ outside: [], wideScrollers: 0, pageWidth: width });
});
