import { connect, type Shot, shown, tabPage, tap, wait } from './shot.ts';

export const shots: Shot[] = [
  {
    name: 'start',
    async run(page) {
      await shown(page.getByRole('img', { name: 'Kavo Link' }));
      await wait(page, 300);
    },
  },
  {
    name: 'bluetooth',
    async run(page) {
      await tabPage(page);
      await connect(page, 'KAVO-16S-A01');
      await wait(page, 1500);
    },
  },
  {
    name: 'language',
    async run(page) {
      await tabPage(page);
      await tap(page.getByRole('button', { name: 'Language' }));
      await wait(page, 500);
    },
  },
  {
    name: 'theme',
    async run(page) {
      await tabPage(page);
      await tap(page.getByRole('button', { name: 'Theme' }));
      await wait(page, 500);
    },
  },
];
