import { connect, type Shot, tabPage } from './shot.ts';

export const shots: Shot[] = [
  {
    name: 'start',
    async run(page) {
      await page.getByRole('img', { name: 'Kavo Link' }).waitFor();
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'bluetooth',
    async run(page) {
      await tabPage(page);
      await connect(page, 'KAVO-16S-A01');
      await page.waitForTimeout(1500);
    },
  },
  {
    name: 'language',
    async run(page) {
      await tabPage(page);
      await page.getByRole('button', { name: 'Language' }).click();
      await page.waitForTimeout(500);
    },
  },
  {
    name: 'theme',
    async run(page) {
      await tabPage(page);
      await page.getByRole('button', { name: 'Theme' }).click();
      await page.waitForTimeout(500);
    },
  },
];
