/**
 * The app's steps in a real browser: main-thread time from the tap to the first frame that shows the result, at
 * 1x CPU, with Debian's Chromium; and the heap over 200 day steps.
 *
 *   npm run bench:web                 # builds the app, serves it with the cloud service, measures
 *   npm run bench:web -- --no-build   # measures the build already in dist/
 *   BENCH_RUNS=7 BENCH_PORT=4470 BENCH_URL=http://127.0.0.1:8100 npm run bench:web -- --no-build
 *   BENCH_ONLY=day BENCH_STATIC_DIR=/tmp/old/selvarra/browser npm run bench:web -- --no-build   # day step of a kept build
 *   BENCH_ONLY=month npm run bench:web -- --no-build   # one step alone: day, month, map or garden
 *
 * Main-thread time is the renderer's task time (`Performance.getMetrics` TaskDuration) between just before the tap
 * and the frame after the result is on screen, so network waits do not count but script, style, layout and paint
 * do. Each run is a fresh browser context (empty cache and storage) that opens the today screen of a fixed day.
 */
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const PORT = Number(process.env['BENCH_PORT'] ?? 4470);
/**
 * `BENCH_ONLY=day` measures the day step alone (and the heap), `month`, `map` or `garden` that step alone (no heap),
 * for quick comparisons of two builds.
 */
const ONLY = process.env['BENCH_ONLY'];
const DAY_ONLY = ONLY === 'day';
const DAY = '2026-03-10';
const BEDS = 50;

const TARGETS = { day: 16, month: 40, map: 80, garden: 150 } as const;
type Step = keyof typeof TARGETS;

const LABELS: Record<Step, string> = {
  day: 'next day (today screen)',
  month: 'next month (calendar)',
  map: 'opening the sky map',
  garden: `opening a garden of ${BEDS} beds`,
};

function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) {
    return process.env['CHROMIUM_PATH'];
  }
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  }).trim();
}

async function waitForServer(url: string, limitMs: number): Promise<void> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) {
        return;
      }
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  throw new Error(`${url} did not answer within ${limitMs / 1000} s`);
}

/** The cloud service over a fresh database, serving the built app. */
async function startService(dir: string): Promise<ChildProcess> {
  const child = spawn('node', ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      SELVARRA_SQLITE_FILE: join(dir, 'bench.sqlite'),
      SELVARRA_STATIC_DIR: process.env['BENCH_STATIC_DIR'] ?? 'dist/selvarra/browser',
      SELVARRA_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForServer(`http://127.0.0.1:${PORT}/`, 60_000);
  return child;
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

// Page scripts are handed over as text: the bench runner's compiler would add helpers the page does not have.

/** Waits until the page has been quiet (no task of 60 ms or more) for 20 timer turns, then 300 ms more. */
const SETTLE = `new Promise((resolve) => {
  let last = performance.now();
  let quiet = 0;
  const tick = () => {
    const now = performance.now();
    quiet = now - last > 60 ? 0 : quiet + 1;
    last = now;
    if (quiet > 20) { resolve(); } else { setTimeout(tick, 10); }
  };
  setTimeout(tick, 10);
})`;

async function settle(page: Page): Promise<void> {
  await page.evaluate(SETTLE);
  await page.waitForTimeout(300);
}

/**
 * Main-thread time of one step: taps `selector` (its first match), then waits until `done` holds, for one more
 * frame and for the tasks that frame queued.
 */
async function measure(
  page: Page,
  cdp: CDPSession,
  selector: string,
  done: string,
): Promise<number> {
  await settle(page);
  const before = await taskMs(cdp);
  await page.evaluate(`new Promise((resolve, reject) => {
    const target = document.querySelector(${JSON.stringify(selector)});
    if (!target) { reject(new Error(${JSON.stringify(`nothing to tap: ${selector}`)})); return; }
    const started = performance.now();
    target.click();
    const frame = () => {
      if (${done}) {
        requestAnimationFrame(() => setTimeout(resolve, 0));
      } else if (performance.now() - started > 20000) {
        reject(new Error(${JSON.stringify(`not shown within 20 s: ${done}`)}));
      } else {
        requestAnimationFrame(frame);
      }
    };
    requestAnimationFrame(frame);
  })`);
  return (await taskMs(cdp)) - before;
}

async function newPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  return { page, cdp };
}

async function openToday(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/home/${DAY}`);
  await page.waitForSelector(`.page[data-date="${DAY}"] img.moon`, { timeout: 30_000 });
}

const DAY_SHOWN = (date: string) =>
  `!!document.querySelector('.page[data-date="${date}"] img.moon') && !document.querySelector('ion-button.nav.next[disabled]')`;

function addDays(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().substring(0, 10);
}

/** Day steps on the today screen; answers each step's time. */
async function daySteps(page: Page, cdp: CDPSession, count: number): Promise<number[]> {
  const times: number[] = [];
  let date = DAY;
  for (let i = 0; i < count; i++) {
    date = addDays(date, 1);
    times.push(await measure(page, cdp, 'ion-button.nav.next', DAY_SHOWN(date)));
  }
  return times;
}

const MONTH_SHOWN = (title: string) =>
  `(() => { const t = document.querySelector('app-calendar-month .month-title');
    const cells = [...document.querySelectorAll('app-calendar-month app-day')];
    return !!t && t.textContent.trim().toLowerCase() === ${JSON.stringify(title)} &&
      !document.querySelector('app-calendar-month .loading') && cells.length >= 28 &&
      cells.every((c) => c.querySelector('img')); })()`;

async function monthSteps(page: Page, cdp: CDPSession, count: number): Promise<number[]> {
  await page.click('ion-menu [data-menu="calendrier"]');
  await page.waitForSelector('app-calendar-month app-day img', { timeout: 30_000 });
  const times: number[] = [];
  const first = ((await page.textContent('app-calendar-month .month-title')) ?? '').trim();
  const format = new Intl.DateTimeFormat('fr-FR', { month: 'long', year: 'numeric' });
  const [monthName] = first.split(' ');
  const months = [
    'janvier',
    'février',
    'mars',
    'avril',
    'mai',
    'juin',
    'juillet',
    'août',
    'septembre',
    'octobre',
    'novembre',
    'décembre',
  ];
  let month = months.indexOf(monthName.toLowerCase());
  let year = Number(first.split(' ')[1]);
  for (let i = 0; i < count; i++) {
    month++;
    if (month === 12) {
      month = 0;
      year++;
    }
    const title = format.format(new Date(year, month, 15)).toLowerCase();
    times.push(
      await measure(page, cdp, 'app-calendar-month ion-button.month-step.next', MONTH_SHOWN(title)),
    );
  }
  return times;
}

const MAP_SHOWN = `(() => { const K = window.Konva; const el = document.querySelector('app-map #map');
  return !!K && !!el && K.stages.some((s) => el.contains(s.container()) && s.find('Shape').length >= 12); })()`;

/** Opens the sky map from the menu; answers the first opening and one more after going back to the today screen. */
async function openMap(page: Page, cdp: CDPSession): Promise<number[]> {
  const first = await measure(page, cdp, 'ion-menu [data-menu="map"]', MAP_SHOWN);
  await page.click('ion-menu [data-menu="aujourdhui"]');
  await page.waitForFunction(
    "[...document.querySelectorAll('img.moon')].some((i) => i.checkVisibility())",
    undefined,
    {
      timeout: 30_000,
    },
  );
  const again = await measure(page, cdp, 'ion-menu [data-menu="map"]', MAP_SHOWN);
  return [first, again];
}

/** A fresh account, made through the service; answers its session and its password. */
async function signUp(
  base: string,
): Promise<{ token: string; uid: string; email: string; password: string }> {
  const email = `bench-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.org`;
  const password = 'radis-rose-bench-1';
  const answer = await fetch(`${base}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!answer.ok) {
    throw new Error(`sign-up failed: ${answer.status} ${await answer.text()}`);
  }
  const session = (await answer.json()) as { token: string; user: { uid: string } };
  return { token: session.token, uid: session.user.uid, email, password };
}

/**
 * A garden of `BEDS` named beds on a fresh account, stored through the service, then the account signed in through
 * the app's own screen (which lands on the gardens list); answers the garden's id.
 */
async function seedGarden(page: Page, base: string): Promise<string> {
  const session = await signUp(base);
  const id = `bench${Date.now().toString(36)}`;
  const time = { $time: new Date().toISOString() };
  const shapes = Array.from({ length: BEDS }, (_, i) => ({
    id: `bed-${i}`,
    type: 'Rect',
    x: 20 + (i % 10) * 70,
    y: 20 + Math.floor(i / 10) * 90,
    width: 60,
    height: 80,
    fill: '#4CAF50',
    stroke: '#2E7D32',
    strokeWidth: 2,
    rotation: 0,
    scaleX: 1,
    scaleY: 1,
    draggable: true,
    title: `Planche ${i + 1}`,
  }));
  const put = await fetch(`${base}/api/documents/users/${session.uid}/gardens/${id}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
    body: JSON.stringify({
      data: {
        name: 'Potager du banc',
        description: `${BEDS} planches`,
        shapes,
        plants: [],
        createdAt: time,
        updatedAt: time,
        userId: session.uid,
        displayMode: 'normal',
        scale: 1,
        position: { x: 0, y: 0 },
      },
    }),
  });
  if (!put.ok) {
    throw new Error(`garden not stored: ${put.status} ${await put.text()}`);
  }
  // The gardens entry, signed out, opens the sign-in screen, which goes on to the gardens list once signed in.
  await page.click('ion-menu [data-menu="jardins"]');
  const field = (name: string) => page.locator(`ion-input[data-field="${name}"] input`);
  await field('email').fill(session.email);
  await field('password').fill(session.password);
  await page.locator('app-login ion-button[type="submit"]').click();
  await page.waitForURL(/\/jardins$/).catch(async (error: unknown) => {
    await page.screenshot({ path: join(tmpdir(), 'selvarra-bench-sign-in.png') });
    throw error;
  });
  return id;
}

/**
 * The garden is shown when its stage holds the beds; a designer whose Konva is not the page's own (so not in
 * `Konva.stages`) counts as shown once its canvas is there and its loading state is gone.
 */
const GARDEN_SHOWN = `(() => { const el = document.querySelector('app-jardin-details');
  if (!el || el.querySelector('[data-state="loading"]')) { return false; }
  const canvas = el.querySelector('canvas');
  if (!canvas || canvas.width === 0) { return false; }
  const stages = (window.Konva?.stages ?? []).filter((s) => el.contains(s.container()));
  return stages.length === 0 || stages.some((s) => s.find('Rect').length >= ${BEDS}); })()`;

async function openGarden(page: Page, cdp: CDPSession, base: string): Promise<number> {
  const id = await seedGarden(page, base);
  const row = `[data-garden="${id}"]`;
  // The garden's name opens it; the row's other buttons rename and delete.
  const open = `${row} .garden-open`;
  await page.waitForSelector(row, { timeout: 30_000 }).catch(async (error: unknown) => {
    await page.screenshot({ path: join(tmpdir(), 'selvarra-bench-garden.png') });
    throw error;
  });
  return measure(page, cdp, open, GARDEN_SHOWN);
}

/** Used JS heap after a full collection, in KiB. */
async function heapKiB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024;
}

/** Day steps without timing each: a tap, then the next day on screen. */
async function walk(page: Page, from: string, count: number, direction: 1 | -1): Promise<string> {
  let date = from;
  const button = direction > 0 ? 'ion-button.nav.next' : 'ion-button.nav.previous';
  for (let i = 0; i < count; i++) {
    date = addDays(date, direction);
    await page.click(button);
    await page.waitForFunction(DAY_SHOWN(date), undefined, { polling: 'raf' });
  }
  return date;
}

/** The heap at start, after 200 day steps forward and after the same 200 days back, in KiB. */
async function heapGrowth(
  browser: Browser,
  base: string,
): Promise<{ start: number; forward: number; back: number }> {
  const context = await browser.newContext({ locale: 'fr-FR', timezoneId: 'Europe/Paris' });
  await context.addInitScript({ content: "localStorage.setItem('analytics_consent', 'false')" });
  const { page, cdp } = await newPage(context);
  await openToday(page, base);
  // A first start makes its settings database once the first screen is up: that is start-up, not the steps' growth.
  await settle(page);
  const start = await heapKiB(cdp);
  const far = await walk(page, DAY, 200, 1);
  const forward = await heapKiB(cdp);
  await walk(page, far, 200, -1);
  const back = await heapKiB(cdp);
  await context.close();
  return { start, forward, back };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build') && !process.env['BENCH_URL']) {
    execSync('node scripts/build-app.mjs', { stdio: 'inherit' });
  }
  const dir = mkdtempSync(join(tmpdir(), 'selvarra-bench-'));
  const service = process.env['BENCH_URL'] ? undefined : await startService(dir);
  const base = process.env['BENCH_URL'] ?? `http://127.0.0.1:${PORT}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const samples: Record<Step | 'mapAgain', number[]> = {
    day: [],
    month: [],
    map: [],
    mapAgain: [],
    garden: [],
  };
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        locale: 'fr-FR',
        timezoneId: 'Europe/Paris',
        viewport: { width: 1280, height: 800 },
      });
      await context.addInitScript({
        content: "localStorage.setItem('analytics_consent', 'false')",
      });
      const { page, cdp } = await newPage(context);
      await openToday(page, base);
      const runs = (step: Step) => !ONLY || ONLY === step;
      if (runs('day')) {
        samples.day.push(median(await daySteps(page, cdp, 7)));
      }
      if (runs('map')) {
        const [map, mapAgain] = await openMap(page, cdp);
        samples.map.push(map);
        samples.mapAgain.push(mapAgain);
      }
      if (runs('month')) {
        samples.month.push(median(await monthSteps(page, cdp, 5)));
      }
      if (runs('garden')) {
        samples.garden.push(await openGarden(page, cdp, base));
      }
      await context.close();
      process.stdout.write(`run ${run + 1}/${RUNS} done\n`);
    }

    // Heap: 200 day steps forward, then the same 200 days back (their month tables already kept): what the
    // second pass adds is what the steps themselves keep.
    const heap = !ONLY || DAY_ONLY ? await heapGrowth(browser, base) : undefined;

    console.log(
      `\nSteps, main-thread time at 1x CPU, median of ${RUNS} fresh contexts (target, ratio):`,
    );
    for (const step of Object.keys(TARGETS) as Step[]) {
      if (samples[step].length === 0) {
        continue;
      }
      const value = median(samples[step]);
      const ratio = value / TARGETS[step];
      console.log(
        `  ${LABELS[step].padEnd(34)} ${value.toFixed(1).padStart(7)} ms  (target ${TARGETS[step]} ms, ${ratio.toFixed(2)}x)` +
          `  runs: ${samples[step].map((v) => v.toFixed(0)).join(' ')}`,
      );
    }
    if (samples.mapAgain.length > 0) {
      console.log(
        `  ${'opening the sky map again'.padEnd(34)} ${median(samples.mapAgain).toFixed(1).padStart(7)} ms` +
          `  runs: ${samples.mapAgain.map((v) => v.toFixed(0)).join(' ')}`,
      );
    }
    if (heap) {
      const { start, forward, back } = heap;
      console.log(
        `\nHeap after a full collection: ${start.toFixed(0)} KiB at start, ${forward.toFixed(0)} KiB after 200 day ` +
          `steps forward (${(forward - start).toFixed(0)} KiB, new month tables kept), ${back.toFixed(0)} KiB after ` +
          `the same 200 days back (${(back - forward).toFixed(0)} KiB: growth beyond the kept tables)`,
      );
    }
  } finally {
    await browser.close();
    service?.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
