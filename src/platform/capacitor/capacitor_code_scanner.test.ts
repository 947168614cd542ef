/*
 * Tests the code scanner over a fake plugin that records installs, scans and listener removal in
 * one log, so that a test can check their order as well as the result. Each case sets whether the
 * module is available, which install states are reported and how the scan ends.
 */
import type { Barcode } from '@capacitor-mlkit/barcode-scanning';
import { describe, expect, it } from 'vitest';
import { CapacitorCodeScanner } from './capacitor_code_scanner.ts';

type Progress = (event: { state: number }) => void;

function scanner(opts: { available: boolean; installStates?: number[]; scan: () => Promise<Barcode[]> }) {
  const log: string[] = [];
  let progress: Progress | undefined;
  const plugin = {
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: opts.available }),
    installGoogleBarcodeScannerModule: async () => {
      log.push('install');
      // The states go out in a microtask after the install call, and `progress?.` drops them when
      // nobody listens, so the scanner must have its listener registered by then.
      queueMicrotask(() => {
        for (const state of opts.installStates ?? []) progress?.({ state });
      });
    },
    addListener: async (_event: string, fn: Progress) => {
      progress = fn;
      return {
        remove: async () => {
          progress = undefined;
          log.push('listener removed');
        },
      };
    },
    scan: async () => {
      log.push('scan');
      return { barcodes: await opts.scan() };
    },
  };
  // The fake implements only the calls the scanner makes.
  return { scanner: new CapacitorCodeScanner(plugin as never), log };
}

const code = (rawValue: string | undefined, displayValue = ''): Barcode =>
  ({ rawValue, displayValue }) as Barcode;

describe('Capacitor code scanner', () => {
  it.each([
    { label: 'the raw text', found: [code('AA:BB:CC:DD:EE:FF')], text: 'AA:BB:CC:DD:EE:FF' },
    { label: 'the shown text without a raw one', found: [code(undefined, 'BMS-01')], text: 'BMS-01' },
    { label: 'nothing when nothing was read', found: [], text: '' },
  ])('gives $label', async ({ found, text }) => {
    const s = scanner({ available: true, scan: async () => found });
    expect(await s.scanner.scan()).toBe(text);
    expect(s.log).toEqual(['scan']);
  });

  it('gives "" when the user cancels, and passes other failures on', async () => {
    // The scanner tells a cancel by /cancel/i in the error's message, so the wording here decides
    // the outcome.
    const cancelled = scanner({ available: true, scan: () => Promise.reject(new Error('scan canceled.')) });
    expect(await cancelled.scanner.scan()).toBe('');
    const broken = scanner({ available: true, scan: () => Promise.reject(new Error('camera broken')) });
    await expect(broken.scanner.scan()).rejects.toThrow('camera broken');
  });

  it('installs the scanner module first where it is missing', async () => {
    // States 2 and 6 settle nothing; 4 completes the installation, which removes the listener
    // before the scan starts.
    const s = scanner({ available: false, installStates: [2, 6, 4], scan: async () => [code('X')] });
    expect(await s.scanner.scan()).toBe('X');
    expect(s.log).toEqual(['install', 'listener removed', 'scan']);
  });

  it('fails when the module cannot be installed', async () => {
    // State 5 rejects the installation. That await stands outside the scanner's try block, so the
    // error reaches the caller and the scan is never started.
    const s = scanner({ available: false, installStates: [2, 5], scan: async () => [code('X')] });
    await expect(s.scanner.scan()).rejects.toThrow('could not be installed');
    expect(s.log).not.toContain('scan');
  });
});
