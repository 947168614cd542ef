import { describe, expect, it } from 'vitest';
import { STATUS_BITS, statusBit, statusSection } from './status_table.ts';

describe('the status table', () => {
  it('names each entry of the 48-entry list at most once, in list order within its section', () => {
    const entries = STATUS_BITS.map((b) => b.entry);
    expect(new Set(entries).size).toBe(entries.length);
    expect(entries.every((e) => Number.isInteger(e) && e >= 0 && e < 48)).toBe(true);
    for (const section of ['warn', 'protection', 'fault', 'state'] as const) {
      const own = statusSection(section).map((b) => b.entry);
      expect(own).toEqual([...own].sort((a, b) => a - b));
    }
  });

  it.each([
    ['heater', 47, 'state', false],
    ['shortCircuitProtection', 22, 'protection', true],
    ['frontEndFault', 37, 'fault', true],
    ['socLowAlarm', 15, 'warn', false],
  ] as const)('%s is entry %i of %s, alert %s', (key, entry, section, alert) => {
    expect(statusBit(key)).toEqual({ entry, section, key, alert });
  });
});
