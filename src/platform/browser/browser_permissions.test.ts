import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserPermissions } from './browser_permissions.ts';

describe('simulated permissions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('grants until denied, and a visit to the settings page grants again after a resume', async () => {
    let resumed = 0;
    const p = new BrowserPermissions({ resume: () => resumed++ }, 300);
    expect(await p.request('location')).toBe(true);
    p.deny('location', 'bluetoothScan');
    expect([
      await p.request('location'),
      await p.request('bluetoothScan'),
      await p.request('bluetooth'),
    ]).toEqual([false, false, true]);

    let back = false;
    const visit = p.openAppSettings().then(() => (back = true));
    await vi.advanceTimersByTimeAsync(299);
    expect(back).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await visit;
    expect({ resumed, opened: p.settingsOpened, location: await p.request('location') }).toEqual({
      resumed: 1,
      opened: 1,
      location: true,
    });
  });

  it('keeps the refusal through the settings page when told the user changed nothing there', async () => {
    const p = new BrowserPermissions({ resume: () => {} }, 10);
    p.deny();
    p.grantInSettings = false;
    const visit = p.openAppSettings();
    await vi.advanceTimersByTimeAsync(10);
    await visit;
    expect(await p.request('bluetoothAdvertise')).toBe(false);
    p.grant();
    expect(await p.request('bluetoothAdvertise')).toBe(true);
    expect(p.asked).toEqual(['bluetoothAdvertise', 'bluetoothAdvertise']);
  });
});
