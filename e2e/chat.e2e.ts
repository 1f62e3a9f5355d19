import type { Browser, Locator, Page } from '@playwright/test';
import { crc32, deflateSync } from 'node:zlib';

import { expect, test } from './fixtures';

const RITA = { name: 'Rita Ray', email: 'rita.chat@example.com', password: 'rita-secret-1' };

// A noisy picture does not compress, so its upload goes in several chunks with progress between.
function noisyPng(size: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const rows = Buffer.alloc(size * (1 + size * 3));
  let x = 2463534242;
  for (let i = 0; i < rows.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    rows[i] = i % (1 + size * 3) === 0 ? 0 : x & 255;
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function openChat(browser: Browser, email: string, password: string): Promise<Page> {
  const context = await browser.newContext({ permissions: ['camera'] });
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto('/');
  await page.getByText('GET STARTED').click();
  await page.getByLabel('Email Id').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByText('LOGIN', { exact: true }).click();
  await page.getByRole('button', { name: `Open details of ${RITA.name}` }).click();
  await page.getByRole('button', { name: 'CHAT WITH ME' }).click();
  await expect(page.getByText('Chat Details', { exact: true })).toBeVisible();
  return page;
}

async function send(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send message' }).click();
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
}

// Own messages stand against the right edge, the other side's against the left.
async function side(message: Locator): Promise<'right' | 'left'> {
  const box = (await message.boundingBox())!;
  const width = message.page().viewportSize()!.width;
  return width - (box.x + box.width) < box.x ? 'right' : 'left';
}

test('administrator and member talk in text, photos, a document and a camera picture', async ({
  browser,
  seedMember,
  adminEmail,
  adminPassword,
}) => {
  test.setTimeout(120_000);
  await seedMember({ ...RITA, isApproved: true, isCurrentStudent: true, typeOfUser: '1' });
  const admin = await openChat(browser, adminEmail, adminPassword);
  const member = await openChat(browser, RITA.email, RITA.password);
  const errors: string[] = [];
  for (const page of [admin, member]) page.on('pageerror', (e) => errors.push(e.message));

  // Text both ways; each side sees its own on the right.
  await send(admin, 'Hello Rita, class at five?');
  await send(member, 'Yes, see you then');
  for (const page of [admin, member]) {
    await expect(page.getByText('Hello Rita, class at five?')).toBeVisible();
    await expect(page.getByText('Yes, see you then')).toBeVisible();
  }
  expect(await side(admin.getByText('Hello Rita, class at five?'))).toBe('right');
  expect(await side(admin.getByText('Yes, see you then'))).toBe('left');
  expect(await side(member.getByText('Hello Rita, class at five?'))).toBe('left');
  expect(await side(member.getByText('Yes, see you then'))).toBe('right');

  // A photo from the file chooser, uploaded in parts with a progress bar. After the upload's start and
  // its first part, the parts wait until the bar has been seen past 0, however slow the machine.
  let uploadRequests = 0;
  let barMoved = () => {};
  const barSeenMoving = new Promise<void>((resolve) => (barMoved = resolve));
  await admin.route(/\/v0\/b\/.*\/o\?/, async (route) => {
    uploadRequests += 1;
    if (uploadRequests > 2) await barSeenMoving;
    await route.continue();
  });
  const chooser = admin.waitForEvent('filechooser');
  await admin.getByRole('button', { name: 'Attach photo' }).click();
  const photoFiles = await chooser;
  await photoFiles.setFiles([
    { name: 'board.png', mimeType: 'image/png', buffer: noisyPng(400) },
    { name: 'second.png', mimeType: 'image/png', buffer: noisyPng(8) },
  ]);
  await expect(admin.getByRole('button', { name: 'Photo 2' })).toBeVisible();
  await admin.getByRole('button', { name: 'Send photo' }).click();
  const bar = admin.getByRole('progressbar');
  await expect(bar).toBeVisible();
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  barMoved();
  await expect(admin.getByRole('button', { name: 'Send photo' })).toHaveCount(0);
  // the start, the part before the bar moved, and at least one held part
  expect(uploadRequests).toBeGreaterThan(2);
  await admin.unroute(/\/v0\/b\/.*\/o\?/);
  for (const page of [admin, member]) {
    await expect(page.getByRole('button', { name: 'Picture', exact: true })).toHaveCount(1);
    await expect(page.getByTestId('picture-placeholder')).toHaveCount(0);
  }

  // A document shows as a row with its name and opens its file.
  const docChooser = member.waitForEvent('filechooser');
  await member.getByRole('button', { name: 'Attach document' }).click();
  const docFiles = await docChooser;
  await docFiles.setFiles([
    { name: 'homework.txt', mimeType: 'text/plain', buffer: Buffer.from('2 + 2 = 4') },
  ]);
  for (const page of [admin, member]) await expect(page.getByText('homework.txt')).toBeVisible();
  const opened = admin.context().waitForEvent('page');
  await admin.getByText('homework.txt').click();
  const tab = await opened;
  expect(await (await fetch(tab.url())).text()).toBe('2 + 2 = 4');
  await tab.close();

  // A picture from the browser's fake camera.
  await admin.getByRole('button', { name: 'Take picture' }).click();
  await admin.getByRole('button', { name: 'Shutter' }).click();
  await expect(admin.getByRole('button', { name: 'Shutter' })).toHaveCount(0);
  for (const page of [admin, member])
    await expect(page.getByRole('button', { name: 'Picture', exact: true })).toHaveCount(2);

  // A tap on a picture opens the viewer; it closes again.
  await member.getByRole('button', { name: 'Picture', exact: true }).first().click();
  await expect(member.getByRole('button', { name: 'Close picture' })).toBeVisible();
  await expect(member.getByRole('button', { name: 'Download picture' })).toBeVisible();
  await member.getByRole('button', { name: 'Close picture' }).click();
  await expect(member.getByRole('button', { name: 'Close picture' })).toHaveCount(0);

  expect(errors).toEqual([]);
});

// A conversation of `count` text messages, the administrator and Rita taking turns, in order.
function talk(key: string, count: number, text: (i: number) => string) {
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      `-Msg${String(i).padStart(4, '0')}`,
      {
        userid: i % 2 === 0 ? 'Admin' : key,
        postedby: i % 2 === 0 ? 'Admin' : RITA.name,
        datetime: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
        message: text(i),
        filename: 'text',
        filetype: 'text',
        read: 0,
      },
    ]),
  );
}

test('a long conversation scrolls inside its list, with the input bar on screen', async ({
  browser,
  seedMember,
  rest,
  adminEmail,
  adminPassword,
}) => {
  const key = await seedMember({ ...RITA, isApproved: true, isCurrentStudent: true, typeOfUser: '1' });
  const line = (i: number) => `Line ${i} of a long talk`;
  await rest('PUT', `/${key}/charts`, talk(key, 20, line));
  const page = await openChat(browser, adminEmail, adminPassword);
  // The list scrolls itself towards the end after the first read; the page around it does not grow.
  const first = page.getByText(line(0), { exact: true });
  await expect(first).toBeInViewport();
  await expect(first).not.toBeInViewport();
  const input = page.getByRole('textbox', { name: 'Message' });
  await expect(input).toBeInViewport();
  await page.getByText(line(19), { exact: true }).scrollIntoViewIfNeeded();
  await expect(page.getByText(line(19), { exact: true })).toBeInViewport();
  await expect(input).toBeInViewport();
  await send(page, 'And one more');
  await expect(page.getByText('And one more')).toBeAttached();
});

test('a conversation of many messages opens scrolled to its newest message', async ({
  browser,
  seedMember,
  rest,
  adminEmail,
  adminPassword,
}) => {
  const key = await seedMember({ ...RITA, isApproved: true, isCurrentStudent: true, typeOfUser: '1' });
  const line = (i: number) => `Message ${i} of many`;
  // lines of differing lengths, so the bubbles differ in height as real ones do
  await rest(
    'PUT',
    `/${key}/charts`,
    talk(key, 400, (i) => `${line(i)}${' and more'.repeat(i % 7)}`),
  );
  const page = await openChat(browser, adminEmail, adminPassword);
  await expect(page.getByText(line(399), { exact: false })).toBeInViewport({ timeout: 15000 });

  // Read back up: a message that comes later does not pull the list down again.
  const input = page.getByRole('textbox', { name: 'Message' });
  const box = (await input.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y / 2);
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -600);
  await expect(page.getByText(line(399), { exact: false })).not.toBeInViewport();
  const later = {
    ...talk(key, 1, () => 'A later message')['-Msg0000'],
    datetime: '2026-01-02T00:00:00.000Z',
  };
  await rest('PUT', `/${key}/charts/-Msg9999`, later);
  await expect(page.getByText('A later message')).toBeAttached({ timeout: 15000 });
  // polls go on meanwhile; the list stays where the reader left it
  await page.waitForTimeout(2500);
  await expect(page.getByText('A later message')).not.toBeInViewport();
});
