import type { Page } from 'playwright-core';
import { connect, type Shot, tabPage } from './shot.ts';

const PACK = 'KAVO-16S-A01';

/** The mode code, typed into the prompt of a long press on the title. */
async function serviceMode(page: Page): Promise<void> {
  const title = page.getByRole('heading', { name: 'Bluetooth' });
  const box = await title.boundingBox();
  if (!box) throw new Error('no title to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await page.getByRole('dialog').getByRole('textbox').fill('471358');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByRole('tab', { name: 'About' }).waitFor();
}

/** A linked pack, the About tab open. */
async function about(page: Page): Promise<void> {
  await tabPage(page);
  await connect(page, PACK);
  await serviceMode(page);
  await page.getByRole('tab', { name: 'About' }).click();
  await page.getByRole('button', { name: 'Voltage Param' }).waitFor();
}

/** The voltage parameters with every value read. */
async function voltage(page: Page): Promise<void> {
  await about(page);
  await page.getByRole('button', { name: 'Voltage Param' }).click();
  await page.getByRole('heading', { name: 'Voltage Param' }).waitFor();
  await page
    .getByText(/^\d+\.\d{3}V$/)
    .first()
    .waitFor({ timeout: 10_000 });
  await page.waitForTimeout(600);
}

export const shots: Shot[] = [
  {
    name: 'about',
    async run(page) {
      await about(page);
      await page.waitForTimeout(400);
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
      await page.getByRole('button', { name: 'SET Cell OV Alarm', exact: true }).click();
      const field = page.getByRole('dialog', { name: 'please input Password' }).getByRole('textbox');
      await field.pressSequentially('1234');
      await page.waitForTimeout(400);
    },
  },
];
