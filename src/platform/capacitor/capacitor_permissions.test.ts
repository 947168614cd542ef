/*
 * Checks how the permission adapter turns five permission requests into as few Android prompts as
 * possible, and how a refusal is held until the app resumes from the settings page. `setup` fakes
 * the Bluetooth source and the resume event, and counts prompts and settings visits.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionName } from '../ports.ts';
import { CapacitorPermissions } from './capacitor_permissions.ts';

const ROUND: PermissionName[] = [
  'bluetooth',
  'bluetoothScan',
  'bluetoothConnect',
  'bluetoothAdvertise',
  'location',
];

function setup(answers: boolean[], settingsFail = false) {
  const resumeHandlers = new Set<() => void>();
  // Like the Bluetooth adapter: Android is asked (a prompt) only until it has granted.
  let asked = 0;
  let granted = false;
  let settingsOpened = 0;
  const permissions = new CapacitorPermissions(
    {
      requestPermissions: async () => {
        // Counts prompts, not calls: once granted, nothing is asked. When the answers run out, the
        // last one repeats.
        if (!granted) granted = answers[Math.min(asked++, answers.length - 1)];
        return granted;
      },
      openAppSettings: async () => {
        settingsOpened++;
        if (settingsFail) throw new Error('no settings activity');
      },
    },
    {
      onResume: (h) => {
        resumeHandlers.add(h);
        return () => resumeHandlers.delete(h);
      },
    },
  );
  const round = async () => {
    const granted: boolean[] = [];
    // One at a time, so that a refusal is recorded before the next request is made.
    for (const p of ROUND) granted.push(await permissions.request(p));
    return granted;
  };
  const resume = () => {
    // Iterates over a copy, since a handler removes itself from the set while it runs.
    for (const h of [...resumeHandlers]) h();
  };
  return { permissions, round, resume, asked: () => asked, opened: () => settingsOpened, resumeHandlers };
}

describe('Capacitor permissions', () => {
  it('takes the one answer of Android for all but advertising, which it grants without asking', async () => {
    const s = setup([true]);
    expect(await s.round()).toEqual([true, true, true, true, true]);
    expect(await s.round()).toEqual([true, true, true, true, true]);
    expect(s.asked()).toBe(1);
  });

  it('asks no more after a refusal until the user is back from the settings page', async () => {
    const s = setup([false, true]);
    expect(await s.round()).toEqual([false, false, false, true, false]);
    expect(s.asked()).toBe(1);

    let back = false;
    const settings = s.permissions.openAppSettings().then(() => (back = true));
    // One microtask turn is enough for `back` to become true if the promise had resolved without
    // waiting for the resume.
    await Promise.resolve();
    expect(s.opened()).toBe(1);
    expect(back).toBe(false);
    s.resume();
    await settings;
    expect(s.resumeHandlers.size).toBe(0);

    // The resume lifted the refusal, so the first request prompts again and takes the second
    // answer, true.
    expect(await s.round()).toEqual([true, true, true, true, true]);
    expect(s.asked()).toBe(2);
  });

  it('reports a settings page that cannot be opened instead of waiting for ever', async () => {
    const s = setup([false], true);
    await expect(s.permissions.openAppSettings()).rejects.toThrow('no settings activity');
    expect(s.resumeHandlers.size).toBe(0);
  });
});
