import { describe, expect, it } from 'vitest';
import { BrowserApp } from './browser_app.ts';

function host() {
  const win = new EventTarget() as EventTarget & {
    close(): void;
    closed: number;
    document: EventTarget & { visibilityState: string };
  };
  win.closed = 0;
  win.close = () => void win.closed++;
  win.document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  return win;
}

const INFO = { appName: 'Kavo Link', packageName: 'com.kavo.link', version: '0.1.0', buildNumber: '1' };
const key = (k: string, repeat = false) => Object.assign(new Event('keydown'), { key: k, repeat });

describe('browser app service', () => {
  it('takes the Escape key for the back button, for each registered handler until removed', () => {
    const win = host();
    const app = new BrowserApp(win as never, INFO);
    const presses: string[] = [];
    const handler = () => presses.push('a');
    const removeA = app.onBackButton(handler);
    app.onBackButton(handler);
    win.dispatchEvent(key('Escape'));
    win.dispatchEvent(key('Escape', true));
    win.dispatchEvent(key('Enter'));
    expect(presses).toEqual(['a', 'a']);
    removeA();
    win.dispatchEvent(key('Escape'));
    expect(presses).toEqual(['a', 'a', 'a']);
  });

  it('resumes when the page becomes visible again', () => {
    const win = host();
    const app = new BrowserApp(win as never, INFO);
    let resumed = 0;
    app.onResume(() => resumed++);
    win.document.visibilityState = 'hidden';
    win.document.dispatchEvent(new Event('visibilitychange'));
    win.document.visibilityState = 'visible';
    win.document.dispatchEvent(new Event('visibilitychange'));
    expect(resumed).toBe(1);
  });

  it('says it has exited, on the window and in its flag', async () => {
    const win = host();
    const app = new BrowserApp(win as never, INFO);
    let heard = 0;
    win.addEventListener('kavo-exit', () => heard++);
    await app.exitApp();
    expect({ exited: app.exited, heard, closed: win.closed }).toEqual({ exited: true, heard: 1, closed: 1 });
    expect(await app.packageInfo()).toEqual(INFO);
  });
});
