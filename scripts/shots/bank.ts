import type { Page } from 'playwright-core';
import { connect, type Shot, tabPage, tap, wait } from './shot.ts';

const BANK = '?scenario=bank&seed=1';
const PACKS = ['KAVO-BANK-1', 'KAVO-BANK-2', 'KAVO-BANK-3', 'KAVO-BANK-4'];

/** The bank scenario's four packs linked at once (Packs at once set to 4), the Dashboard open. */
async function bank(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('kavo-link:bankLimit', '4'));
  await page.reload();
  await tabPage(page);
  for (const name of PACKS) await connect(page, name);
  await tap(page.getByRole('tab', { name: 'Dashboard' }));
}

export const shots: Shot[] = [
  {
    // Early in the day: all four packs answer and count in the totals.
    name: 'bank',
    query: BANK,
    async run(page) {
      await bank(page);
      await wait(page, 3_000);
    },
  },
  {
    // Breakfast: the older pack has cut its discharge and stands apart; the card says so.
    name: 'bank-apart',
    query: BANK,
    async run(page) {
      await bank(page);
      await wait(page, 80_000);
    },
  },
];
