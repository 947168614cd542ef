// Crowded air in Chromium, on a production build of the app served by `vite preview`: 1,000
// advertising devices in range (each advertising once a second, every advertisement a
// scan-results event listing all it has seen), the service filter lifted so that all of them
// are listed, CPU slowed 4x. The longest main-thread task once the scan's first second is over,
// while the list is scrolled by touch, and how long a tap on a row takes to show the progress ring.
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.ts';
import { serveBuild, sleep, touchPage } from './bench_app.ts';

const DEVICES = 1_000;
const FILTER_CODE = '625140';
/** How long after the scan starts its first second of work may take long tasks. */
const FIRST_SECOND_MS = 1_000;
const WINDOW_MS = 12_000;
const TAPS = 5;
const LONG_TASK_TARGET_MS = 100;
const TAP_TARGET_MS = 200;
const SCENARIO = { speed: 1, packs: [], peripherals: [] };

interface Crowd {
  kavoSim: {
    addPeripheral(json: unknown): unknown;
    central: { startScan(...a: unknown[]): Promise<void> };
  };
  crowdBench: { scanAt: number; tasks: { start: number; duration: number }[] };
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

/**
 * The mode-free filter code typed into the prompt that Enter held on the title opens (the long
 * press's keyboard twin: no pointer rests on the page, and a finger lifted from a long press
 * would land on the prompt's barrier).
 */
async function liftFilter(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Bluetooth' }).focus();
  await page.keyboard.down('Enter');
  await sleep(900);
  await page.keyboard.up('Enter');
  await page.getByRole('dialog').getByRole('textbox').fill(FILTER_CODE);
  await page.getByRole('button', { name: 'Confirm' }).tap();
}

/** Taps rows one after another; for each, from the finger going down to the frame that shows the ring. */
async function tapToProgress(page: Page): Promise<number[]> {
  const out: number[] = [];
  const list = page.getByRole('list', { name: 'Bluetooth' });
  for (let i = 0; i < TAPS; i++) {
    const row = list.getByRole('button').nth(i + 1);
    const box = await row.boundingBox();
    if (!box) throw new Error('no row to tap');
    await page.evaluate(() => {
      const w = window as unknown as { tapBench: Promise<number> };
      w.tapBench = new Promise((resolve) => {
        addEventListener(
          'pointerdown',
          (down) => {
            const seen = () => {
              if (!document.querySelector('[role="progressbar"]')) return false;
              // The ring is on screen once the next frame has been drawn (a frame's own time
              // is its start, which may come before the tap it draws).
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - down.timeStamp), 0));
              return true;
            };
            if (seen()) return;
            const observer = new MutationObserver(() => {
              if (seen()) observer.disconnect();
            });
            observer.observe(document.body, { childList: true, subtree: true });
          },
          { capture: true, once: true },
        );
      });
    });
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    out.push(await page.evaluate(() => (window as unknown as { tapBench: Promise<number> }).tapBench));
    // The device is no pack: the link ends and the ring closes before the next tap.
    await page.getByRole('progressbar').waitFor({ state: 'detached', timeout: 60_000 });
    await page.waitForTimeout(1_000);
  }
  return out;
}

export async function run(): Promise<void> {
  const served = await serveBuild({ 'crowd_scenario.json': SCENARIO });
  const browser = await launchBrowser();
  try {
    const { context, page, cdp, errors } = await touchPage(browser);
    await page.goto(`${served.base}/?scenario=/crowd_scenario.json&seed=1`);
    await page.getByRole('tab', { name: 'Bluetooth' }).waitFor({ timeout: 20_000 });

    // The crowd, and a watch on the main thread's long tasks and on the scan's start.
    await page.evaluate((n) => {
      const w = window as unknown as Crowd;
      const code = (i: number) =>
        `${(i >> 8).toString(16).padStart(2, '0')}:${(i & 0xff).toString(16).padStart(2, '0')}`;
      for (let i = 0; i < n; i++) {
        w.kavoSim.addPeripheral({
          name: `DEVICE-${i}`,
          remoteId: `CA:00:00:00:${code(i).toUpperCase()}`,
          manufacturerData: [{ companyId: 0x1234, data: `${code(i)}:A0` }],
          distance: 1 + (i % 40) / 4,
        });
      }
      const state = { scanAt: Number.NaN, tasks: [] as { start: number; duration: number }[] };
      w.crowdBench = state;
      const central = w.kavoSim.central;
      const start = central.startScan.bind(central);
      central.startScan = (...a: unknown[]) => {
        state.scanAt = performance.now();
        return start(...a);
      };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) state.tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask' });
    }, DEVICES);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await liftFilter(page);
    const list = page.getByRole('list', { name: 'Bluetooth' });
    await list
      .getByRole('button', { name: /^DEVICE-/ })
      .first()
      .waitFor({ timeout: 30_000 });
    // A user looks down the list while the scan goes on, a finger drawn up it now and then.
    const box = await list.boundingBox();
    if (!box) throw new Error('no list');
    const scrollUntil = Date.now() + WINDOW_MS;
    while (Date.now() < scrollUntil) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: box.x + box.width / 2,
        y: 500,
        yDistance: -300,
        gestureSourceType: 'touch',
        speed: 1_200,
      });
      await sleep(400);
    }
    const { scanAt, tasks, rows, total } = await page.evaluate(() => {
      const w = window as unknown as Crowd;
      const items = document.querySelectorAll('[aria-setsize]');
      return {
        ...w.crowdBench,
        rows: items.length,
        total: Number(items[0]?.getAttribute('aria-setsize') ?? 0),
      };
    });
    const first = tasks.filter((t) => t.start >= scanAt && t.start < scanAt + FIRST_SECOND_MS);
    const later = tasks.filter((t) => t.start >= scanAt + FIRST_SECOND_MS);
    const longest = (xs: typeof tasks) => Math.max(0, ...xs.map((t) => t.duration));
    await page.evaluate(() => window.scrollTo(0, 0));
    // The list scrolls in the pull-to-refresh area's own element, not in Ionic's.
    await list.evaluate((el) => el.closest('.ion-content-scroll-host')?.scrollTo(0, 0));
    await page.waitForTimeout(500);
    const taps = await tapToProgress(page);
    const worstTap = Math.max(...taps);

    console.log(
      'production build (vite build) served by vite preview; system Chromium, headless, 4x CPU throttling, driven by touch',
    );
    console.log(
      `${DEVICES} devices in range, each advertising once a second (each advertisement a scan-results event of the whole list), the service filter lifted`,
    );
    console.log(
      `listed: ${total} rows, of which drawn: ${rows} (the list scrolled for ${WINDOW_MS / 1000} s meanwhile)`,
    );
    console.log(`long tasks in the scan's first second: ${first.length}, longest ${ms(longest(first))}`);
    console.log(
      `after the first second (${WINDOW_MS / 1000} s): ${later.length} long tasks (50 ms or more), longest ${ms(longest(later))} | target none over ${LONG_TASK_TARGET_MS} ms: ${verdict(longest(later) <= LONG_TASK_TARGET_MS)}`,
    );
    console.log(
      `tap on a row to the progress ring on screen (${TAPS} taps): ${taps.map(ms).join(', ')}; worst ${ms(worstTap)} | target within ${TAP_TARGET_MS} ms: ${verdict(worstTap <= TAP_TARGET_MS)}`,
    );
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
    await context.close();
  } finally {
    await browser.close();
    await served.close();
  }
}
