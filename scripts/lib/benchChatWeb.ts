// The chat on the exported web build in headless Chromium, React's production build (its profiling
// variant, which measures render times) beside its development build in one run: a conversation of
// 2,000 messages from the local backend opened and drawn, then one new message brought by the poll.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import type { ChatMessage } from '../../data/records';
import { makeAdministratorAccount, REPO_ROOT, startBackendProcess } from './backendProcess';
import { E2E_ADMIN_EMAIL, newAdminPassword, writeE2ESettings } from './settingsFile';
import { serveStatic } from './staticServer';
import { exportAppWeb } from './webExport';
import { conversationText } from '../../testing/conversation';
import { member, seedMember } from '../../testing/members';

const SIZE = 2000;
const RUNS = 7;
// A list with no commit for this long has drawn all it will for now (its batches come 50 ms apart).
const QUIET_MS = 1000;
const DRAG_QUIET_MS = 200;
const MEMBER = { name: 'Asha Verma', email: 'asha.bench@example.com' };
const NEW_KEY = `-Msg${String(SIZE).padStart(6, '0')}`;
const LAST_KEY = `-Msg${String(SIZE - 1).padStart(6, '0')}`;
const RECORDER = path.join(__dirname, 'renderRecorder.browser.js');

// `causes`: who scheduled the commit's updates, the virtualized list itself or the app; `components`
// and `cells`: the components drawn, and of those the list's cells (one per cell of its window).
type Commit = {
  at: number;
  renderMs: number;
  mounted: string[];
  redrawn: string[];
  causes: ('list' | 'app')[];
  components: number;
  cells: number;
};
type Recorded = { commits: Commit[]; scrolls: number[]; answers: number[] };

// One drawing: React's render time summed over its commits, the time from the answer's arrival to
// the commit that showed it, the bubbles it drew anew or again, its commits by cause (those asked
// for by the app, those by the list alone, and of all the ones that drew nothing) and the list
// cells drawn.
type Drawing = {
  renderMs: number;
  wallMs: number;
  commits: number;
  mounted: number;
  redrawn: number;
  byApp: number;
  byList: number;
  empty: number;
  cells: number;
};
type Sample = { first: Drawing; scroll: Drawing; one: Drawing };

type Rest = (method: 'GET' | 'PUT' | 'POST', at: string, body?: unknown) => Promise<unknown>;

// The tree as the operator writes it, past the rules.
function restOf(databaseURL: string, operatorKey: string): Rest {
  return async (method, at, body) => {
    const res = await fetch(`${databaseURL}${at}.json`, {
      method,
      headers: {
        Authorization: `Bearer ${operatorKey}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${at}: ${res.status} ${text}`);
    return text === '' ? null : JSON.parse(text);
  };
}

function drawing(commits: Commit[], answerAt: number, shownAt: number): Drawing {
  return {
    renderMs: commits.reduce((sum, c) => sum + c.renderMs, 0),
    wallMs: shownAt - answerAt,
    commits: commits.length,
    mounted: commits.reduce((sum, c) => sum + c.mounted.length, 0),
    redrawn: commits.reduce((sum, c) => sum + c.redrawn.length, 0),
    byApp: commits.filter((c) => c.causes.includes('app')).length,
    byList: commits.filter((c) => c.causes.length > 0 && c.causes.every((k) => k === 'list')).length,
    empty: commits.filter((c) => c.components === 0).length,
    cells: commits.reduce((sum, c) => sum + c.cells, 0),
  };
}

const lastBefore = (times: number[], at: number) => Math.max(...times.filter((t) => t < at));

type Page = import('@playwright/test').Page;

// The list has been quiet for a while (and, given a testID, that bubble is drawn).
// Asked from here rather than polled inside the page, so that nothing of the bench runs in the
// page's own timers while it draws.
async function settled(page: Page, testID = '', quiet = QUIET_MS): Promise<void> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const state = await page.evaluate((id) => {
      const r = (window as unknown as { __renderRecord: Recorded }).__renderRecord;
      const drawn = [...document.querySelectorAll('[data-testid^="message-"]')];
      return {
        commits: r.commits.length,
        msSinceLastCommit: performance.now() - (r.commits.at(-1)?.at ?? 0),
        scrolls: r.scrolls.length,
        shown: id === '' || document.querySelector(`[data-testid="${id}"]`) !== null,
        drawn: `${drawn.length}: ${drawn[0]?.getAttribute('data-testid')} … ${drawn.at(-1)?.getAttribute('data-testid')}`,
      };
    }, testID);
    if (state.scrolls > 0 && state.shown && state.msSinceLastCommit > quiet) return;
    if (Date.now() > deadline) {
      throw new Error(`waiting for ${testID || 'a quiet list'}: ${JSON.stringify(state)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// As a user drags the list to its end: the list only knows the length of what it has drawn, so its
// end moves on as it draws more.
async function scrollToLast(page: Page): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    const atEnd = await page.evaluate((id) => {
      let list = document.querySelector('[data-testid^="message-"]')?.parentElement;
      while (list && getComputedStyle(list).overflowY !== 'auto') list = list.parentElement;
      if (!list) throw new Error('the conversation has no scrolling list');
      list.scrollTop = list.scrollHeight;
      return document.querySelector(`[data-testid="${id}"]`) !== null;
    }, `message-${LAST_KEY}`);
    // Each step draws the next part of the list; the last is left to fall quiet fully.
    await settled(page, '', atEnd ? QUIET_MS : DRAG_QUIET_MS);
    if (atEnd) return;
  }
  throw new Error('the list did not reach its last message');
}

async function sample(
  browser: Browser,
  url: string,
  rest: Rest,
  admin: { email: string; password: string },
  memberKey: string,
): Promise<Sample> {
  await rest('PUT', `/${memberKey}/charts`, conversationText(SIZE, memberKey));
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ path: RECORDER });
    // The development build's reloading client must find its dev server there, or it reloads the page.
    await page.routeWebSocket(/./, () => {});
    await page.goto(url);
    await page.getByText('GET STARTED').click();
    await page.getByLabel('Email Id').fill(admin.email);
    await page.getByLabel('Password').fill(admin.password);
    await page.getByText('LOGIN', { exact: true }).click();
    await page.getByRole('button', { name: `Open details of ${MEMBER.name}` }).click({ timeout: 60_000 });
    await page.getByRole('button', { name: 'CHAT WITH ME' }).click();
    await settled(page);
    const opened = await page.evaluate(() => performance.now());
    await scrollToLast(page);
    const mark = await page.evaluate(() => performance.now());
    const message: ChatMessage = {
      userid: memberKey,
      postedby: MEMBER.name,
      datetime: new Date().toISOString(),
      message: 'One more, just arrived',
      filename: 'text',
      filetype: 'text',
      read: 0,
    };
    await rest('PUT', `/${memberKey}/charts/${NEW_KEY}`, message);
    await settled(page, `message-${NEW_KEY}`);
    const r = await page.evaluate(() => {
      const rec = (window as unknown as { __renderRecord: Recorded & { answers: () => number[] } })
        .__renderRecord;
      return { commits: rec.commits, scrolls: rec.scrolls, answers: rec.answers() } as Recorded;
    });
    const firstAnswer = Math.min(...r.answers);
    const scrolled = r.scrolls[0];
    const firstCommits = r.commits.filter((c) => c.at > firstAnswer && c.at < scrolled);
    const firstShown = firstCommits.find((c) => c.mounted.length > 0);
    const scrollCommits = r.commits.filter((c) => c.at >= scrolled && c.at < opened);
    const oneShown = r.commits.find((c) => c.at > mark && c.mounted.includes(`message-${NEW_KEY}`));
    if (!firstShown || !oneShown) throw new Error('a drawing of the conversation was not recorded');
    // From the answer that brought it: the list's own empty commits before it (its window checks
    // after the drag) belong to no message.
    const oneAnswer = lastBefore(r.answers, oneShown.at);
    const oneCommits = r.commits.filter((c) => c.at > Math.max(mark, oneAnswer));
    return {
      first: drawing(firstCommits, firstAnswer, firstShown.at),
      scroll: drawing(scrollCommits, scrolled, scrollCommits.at(-1)?.at ?? scrolled),
      one: drawing(oneCommits, oneAnswer, oneShown.at),
    };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const BUILDS = [
  { name: 'production', dev: false, env: { TUTOR_DESK_REACT_PROFILING: '1' } },
  { name: 'development', dev: true, env: {} },
] as const;

export async function benchChatWeb(chromiumPath: string): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tutor-desk-bench-chat-web-'));
  const dataDir = path.join(tmp, 'data');
  const adminPassword = newAdminPassword();
  await makeAdministratorAccount(dataDir, E2E_ADMIN_EMAIL, adminPassword);
  const backend = await startBackendProcess({ dataDir });
  try {
    const rest = restOf(backend.databaseURL, backend.operatorKey);
    const { file } = await writeE2ESettings(path.join(tmp, 'settings.json'), backend);
    const memberKey = await seedMember(
      { ...backend, authURL: `http://${backend.authHost}` },
      member({ ...MEMBER, isCurrentStudent: true, isApproved: true }),
    );
    console.log('building the web app with React production (profiling) and development builds ...');
    const servers = [];
    for (const build of BUILDS) {
      const out = path.join(tmp, `web-${build.name}`);
      await exportAppWeb({
        projectDir: REPO_ROOT,
        outputDir: out,
        settingsFile: file,
        expoBin: path.join(REPO_ROOT, 'node_modules/.bin/expo'),
        quiet: true,
        tmpDir: path.join(tmp, 'tmp'),
        dev: build.dev,
        env: build.env,
      });
      servers.push(await serveStatic(out));
    }
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
    const samples: Sample[][] = BUILDS.map(() => []);
    try {
      const admin = { email: E2E_ADMIN_EMAIL, password: adminPassword };
      for (let run = 0; run < RUNS; run++) {
        for (let b = 0; b < BUILDS.length; b++) {
          samples[b].push(await sample(browser, servers[b].url, rest, admin, memberKey));
        }
      }
    } finally {
      await browser.close();
      for (const s of servers) await s.close();
    }
    report(samples);
  } finally {
    await backend.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

function report(samples: Sample[][]): void {
  const col = (text: string) => text.padStart(30);
  const ms = (x: number) => `${x.toFixed(2)} ms`;
  const row = (name: string, cell: (s: Sample[]) => string) =>
    console.log(`  ${name.padEnd(50)}${samples.map((s) => col(cell(s))).join('')}`);
  const of = (s: Sample[], pick: (x: Sample) => number) => median(s.map(pick));
  const share = (s: Sample[], one: (x: Sample) => number, first: (x: Sample) => number) =>
    `${ms(of(s, one))} = ${((100 * of(s, one)) / of(s, first)).toFixed(1)} %`;
  const maxOf = (s: Sample[], pick: (x: Sample) => number) => Math.max(...s.map(pick));
  console.log(
    `\nChat in headless Chromium, exported web build, conversation of ${SIZE} messages, median of ${RUNS} runs`,
  );
  console.log(`  ${''.padEnd(50)}${BUILDS.map((b) => col(`React ${b.name}`)).join('')}`);
  row('first drawing (until its scroll): render time', (s) => ms(of(s, (x) => x.first.renderMs)));
  row('  answer to its first drawn commit', (s) => ms(of(s, (x) => x.first.wallMs)));
  row(
    '  commits / bubbles drawn',
    (s) => `${of(s, (x) => x.first.commits)} / ${of(s, (x) => x.first.mounted)}`,
  );
  row('its scroll, 500 ms after the first read: render', (s) => ms(of(s, (x) => x.scroll.renderMs)));
  row(
    '  commits / bubbles drawn',
    (s) => `${of(s, (x) => x.scroll.commits)} / ${of(s, (x) => x.scroll.mounted)}`,
  );
  row('one new message, list at its end: render, %', (s) =>
    share(
      s,
      (x) => x.one.renderMs,
      (x) => x.first.renderMs,
    ),
  );
  row('  answer to drawn, % of the first', (s) =>
    share(
      s,
      (x) => x.one.wallMs,
      (x) => x.first.wallMs,
    ),
  );
  row(
    '  commits / bubbles drawn anew (max)',
    (s) => `${of(s, (x) => x.one.commits)} / ${maxOf(s, (x) => x.one.mounted)}`,
  );
  row(
    '  commits by the app / by the list / drawing none',
    (s) => `${of(s, (x) => x.one.byApp)} / ${of(s, (x) => x.one.byList)} / ${of(s, (x) => x.one.empty)}`,
  );
  row('  list cells drawn (all its commits)', (s) => String(of(s, (x) => x.one.cells)));
  row('  bubbles drawn again, in any step (max)', (s) =>
    String(maxOf(s, (x) => Math.max(x.first.redrawn, x.scroll.redrawn, x.one.redrawn))),
  );
  console.log('  (goal for one new: at most 10 % of the first drawing in the production build)');
}
