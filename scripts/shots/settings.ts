import { type Shot, shown, tabPage, tap, wait } from './shot.ts';

export const shots: Shot[] = [
  {
    name: 'app-settings',
    async run(page) {
      await tabPage(page);
      await tap(page.getByRole('button', { name: 'Settings', exact: true }));
      await wait(page, 600);
    },
  },
  {
    name: 'home-server',
    async run(page) {
      await tabPage(page);
      await tap(page.getByRole('button', { name: 'Settings', exact: true }));
      await tap(page.getByRole('button', { name: 'Home server (MQTT)' }));
      await shown(page.getByRole('heading', { name: 'Home server (MQTT)' }));
      await wait(page, 600);
    },
  },
];
