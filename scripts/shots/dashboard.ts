import type { Page } from 'playwright-core';
import { connect, type Shot, tabPage, tap, wait } from './shot.ts';

const CHARGING = '?scenario=/e2e/scenarios/charging.json&seed=1';
const COLD = '?scenario=/e2e/scenarios/cold_pack.json&seed=1';

/** Connects the pack, opens a tab and lets the gauge and the first records settle. */
async function open(page: Page, pack: string, tabName: string, settleMs = 2500): Promise<void> {
  await tabPage(page);
  await connect(page, pack);
  await tap(page.getByRole('tab', { name: tabName }));
  await wait(page, settleMs);
}

/** Picks a language in the language dialog of the Bluetooth screen. */
async function language(page: Page, option: string, confirm: string): Promise<void> {
  await tap(page.getByRole('button', { name: 'Language' }));
  await tap(page.getByRole('listbox').getByRole('option', { name: option }));
  await wait(page, 400);
  await tap(page.getByRole('button', { name: confirm }));
  await wait(page, 400);
}

export const shots: Shot[] = [
  {
    name: 'dashboard-charging',
    query: CHARGING,
    run: (page) => open(page, 'KAVO-16S-A01', 'Dashboard'),
  },
  {
    name: 'dashboard-protection',
    query: COLD,
    run: (page) => open(page, 'KAVO-16S-W07', 'Dashboard', 4000),
  },
  {
    name: 'protection',
    query: COLD,
    async run(page) {
      await open(page, 'KAVO-16S-W07', 'Protection', 4000);
      // The active protections follow the fourteen alarms: bring their section up.
      await page.getByRole('heading', { name: 'Protection', level: 2 }).evaluate((heading: HTMLElement) => {
        const list = heading.closest('.my-scroll');
        if (list) list.scrollTop = heading.offsetTop - 16;
      });
      await wait(page, 200);
    },
  },
];

/** Polish and Czech, to check that nothing is cut off: `npx tsx scripts/screenshots.ts dashboard-pl`. */
export const languageShots: Shot[] = [
  {
    name: 'dashboard-pl',
    query: CHARGING,
    async run(page) {
      await tabPage(page);
      await connect(page, 'KAVO-16S-A01');
      await language(page, 'Język polski', 'Confirm');
      await tap(page.getByRole('tab', { name: 'Pulpit' }));
      await wait(page, 2500);
    },
  },
  {
    name: 'dashboard-pl-cold',
    query: COLD,
    async run(page) {
      await tabPage(page);
      await connect(page, 'KAVO-16S-W07');
      await language(page, 'Język polski', 'Confirm');
      await tap(page.getByRole('tab', { name: 'Pulpit' }));
      await wait(page, 4000);
    },
  },
  {
    name: 'dashboard-cs',
    query: COLD,
    async run(page) {
      await tabPage(page);
      await connect(page, 'KAVO-16S-W07');
      await language(page, 'Čeština', 'Confirm');
      await tap(page.getByRole('tab', { name: 'Plocha' }));
      await wait(page, 4000);
    },
  },
];
