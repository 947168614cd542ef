import type { Page } from 'playwright-core';
import { connect, type Shot, shown, tabPage, tap, wait } from './shot.ts';

const PACK = 'KAVO-16S-A01';

/** The mode code, typed into the prompt of a long press on the title. */
async function serviceMode(page: Page): Promise<void> {
  const title = page.getByRole('heading', { name: 'Bluetooth' });
  const box = await title.boundingBox();
  if (!box) throw new Error('no title to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await wait(page, 900);
  await page.mouse.up();
  await shown(page.getByRole('dialog').getByRole('textbox'));
  await page.getByRole('dialog').getByRole('textbox').fill('471358');
  await tap(page.getByRole('button', { name: 'Confirm' }));
  await shown(page.getByRole('tab', { name: 'About' }));
}

/** A linked pack, the About tab open. */
async function about(page: Page): Promise<void> {
  await tabPage(page);
  await connect(page, PACK);
  await serviceMode(page);
  await tap(page.getByRole('tab', { name: 'About' }));
  await shown(page.getByRole('button', { name: 'Voltage Param' }));
}

/** The voltage parameters with every value read. */
async function voltage(page: Page): Promise<void> {
  await about(page);
  await tap(page.getByRole('button', { name: 'Voltage Param' }));
  await shown(page.getByRole('heading', { name: 'Voltage Param' }));
  await shown(page.getByText(/^\d+\.\d{3}V$/).first(), 10_000);
  await wait(page, 600);
}

export const shots: Shot[] = [
  {
    name: 'about',
    async run(page) {
      await about(page);
      await wait(page, 400);
    },
  },
  {
    name: 'settings-voltage',
    run: voltage,
  },
  {
    name: 'password',
    async run(page) {
      await voltage(page);
      await tap(page.getByRole('button', { name: 'SET Cell OV Alarm', exact: true }));
      const field = page.getByRole('dialog', { name: 'please input Password' }).getByRole('textbox');
      await field.pressSequentially('1234');
      await wait(page, 400);
    },
  },
];
