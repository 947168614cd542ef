import { describe, expect, it } from 'vitest';
import type { Preferences } from '../ports.ts';
import { RULE_IDS, type RuleId } from '../rows/alert_row.ts';
import {
  type AlertSettings,
  alertSettingsKey,
  decodeAlertSettings,
  defaultAlertSettings,
  encodeAlertSettings,
  RULES,
  validateAlertSettings,
} from './alert_rules.ts';
import { AlertSettingsStore } from './alert_settings_store.ts';

const ID = 'AA:BB:CC:00:00:01';

function withRules(patch: Partial<Record<RuleId, { on?: boolean; limit?: number }>>): AlertSettings {
  const s = { ...defaultAlertSettings() } as Record<RuleId, { on: boolean; limit: number }>;
  for (const [id, p] of Object.entries(patch) as [RuleId, { on?: boolean; limit?: number }][]) {
    s[id] = { ...s[id], ...p };
  }
  return s;
}

/** Preferences over a map; `fail` makes writes (or reads) reject, as a full or broken store does. */
function memoryPrefs(fail: { read?: boolean; write?: boolean } = {}) {
  const kept = new Map<string, string>();
  const prefs: Preferences = {
    getString: async (key) => {
      if (fail.read) throw new Error('store gone');
      return kept.get(key);
    },
    setString: async (key, value) => {
      if (fail.write) throw new Error('QuotaExceededError');
      kept.set(key, value);
    },
    getStringList: async () => undefined,
    setStringList: async () => {},
  };
  return { prefs, kept };
}

describe('alert settings', () => {
  it("default to every rule off, each limit its rule's default and inside its range", () => {
    const s = defaultAlertSettings();
    for (const id of RULE_IDS) {
      expect(s[id].on).toBe(false);
      const spec = RULES[id];
      if ('min' in spec) {
        expect(s[id].limit).toBe(spec.defaultLimit);
        expect(s[id].limit).toBeGreaterThanOrEqual(spec.min);
        expect(s[id].limit).toBeLessThanOrEqual(spec.max);
      }
    }
    expect(validateAlertSettings(s)).toEqual([]);
  });

  it.each([
    [
      'a cell limit above 5 V',
      withRules({ cellHigh: { limit: 6 } }),
      [{ rule: 'cellHigh', problem: 'range', min: 1, max: 5 }],
    ],
    [
      'a state of charge of 0 %',
      withRules({ socLow: { limit: 0 } }),
      [{ rule: 'socLow', problem: 'range', min: 1, max: 100 }],
    ],
    [
      'a temperature below −40 °C',
      withRules({ tempLow: { limit: -41 } }),
      [{ rule: 'tempLow', problem: 'range', min: -40, max: 120 }],
    ],
    [
      'a silence of 2 s',
      withRules({ silence: { limit: 2 } }),
      [{ rule: 'silence', problem: 'range', min: 5, max: 3600 }],
    ],
    [
      'a limit that is no number',
      withRules({ chargeCurrent: { limit: Number.NaN } }),
      [{ rule: 'chargeCurrent', problem: 'number' }],
    ],
    [
      'a low cell limit above the high one, both on',
      withRules({ cellLow: { on: true, limit: 3.7 }, cellHigh: { on: true, limit: 3.65 } }),
      [{ rule: 'cellLow', problem: 'order', high: 'cellHigh' }],
    ],
    [
      'equal low and high temperatures, both on',
      withRules({ tempLow: { on: true, limit: 40 }, tempHigh: { on: true, limit: 40 } }),
      [{ rule: 'tempLow', problem: 'order', high: 'tempHigh' }],
    ],
    [
      'a state of charge with a decimal (whole percents only)',
      withRules({ socLow: { limit: 64.4 } }),
      [{ rule: 'socLow', problem: 'resolution', value: 64.4, kept: 64 }],
    ],
    [
      'a half percent, which would round into the range',
      withRules({ socLow: { limit: 0.5 } }),
      [{ rule: 'socLow', problem: 'resolution', value: 0.5, kept: 1 }],
    ],
    [
      'a fraction that would round out of the range: the range is told',
      withRules({ socLow: { limit: 0.4 } }),
      [{ rule: 'socLow', problem: 'range', min: 1, max: 100 }],
    ],
    [
      'a cell limit at a tenth of a millivolt',
      withRules({ cellHigh: { limit: 3.6505 } }),
      [{ rule: 'cellHigh', problem: 'resolution', value: 3.6505, kept: 3.651 }],
    ],
    [
      'a temperature at two decimals',
      withRules({ tempHigh: { limit: -0.04 } }),
      [{ rule: 'tempHigh', problem: 'resolution', value: -0.04, kept: 0 }],
    ],
    // An order is asked for only between rules that are both on.
    ['a low limit above a high one that is off', withRules({ cellLow: { on: true, limit: 3.7 } }), []],
    [
      'the edges of a range',
      withRules({ cellHigh: { on: true, limit: 5 }, cellLow: { on: true, limit: 1 } }),
      [],
    ],
  ])('%s', (_, settings, problems) => {
    expect(validateAlertSettings(settings)).toEqual(problems);
  });

  it('come back from their text as they went in', () => {
    const s = withRules({
      cellHigh: { on: true, limit: 4.15 },
      silence: { on: true, limit: 120 },
      statusItem: { on: true },
    });
    expect(decodeAlertSettings(encodeAlertSettings(s))).toEqual({ settings: s, refused: [] });
  });

  it.each([
    ['nothing kept', undefined],
    ['no JSON', '{"rules": '],
    ['JSON of another shape', '[1,2,3]'],
    ['null', 'null'],
  ])('read from %s are the defaults', (_, text) => {
    expect(decodeAlertSettings(text)).toEqual({ settings: defaultAlertSettings(), refused: [] });
  });

  it('read back a damaged entry rule by rule: an unreadable rule takes its default, one refused is kept off, the others stay', () => {
    const text = JSON.stringify({
      rules: {
        cellHigh: { on: true, limit: 3.6 },
        cellLow: { on: true, limit: 'low' },
        socLow: { on: 'yes', limit: 30 },
        tempHigh: { on: true, limit: 500 },
        silence: { on: true, limit: 60 },
        unknown: { on: true, limit: 1 },
      },
    });
    expect(decodeAlertSettings(text)).toEqual({
      settings: withRules({
        cellHigh: { on: true, limit: 3.6 },
        tempHigh: { on: false, limit: 500 },
        silence: { on: true, limit: 60 },
      }),
      refused: [{ rule: 'tempHigh', problem: 'range', min: -40, max: 120 }],
    });
  });

  it.each([
    [
      'a low cell limit above the high one: both kept off',
      { cellLow: { on: true, limit: 3.7 }, cellHigh: { on: true, limit: 3.65 } },
      { cellLow: { on: false, limit: 3.7 }, cellHigh: { on: false, limit: 3.65 } },
      [{ rule: 'cellLow', problem: 'order', high: 'cellHigh' }],
    ],
    [
      'a low temperature above the high one',
      { tempLow: { on: true, limit: 50 }, tempHigh: { on: true, limit: 45 } },
      { tempLow: { on: false, limit: 50 }, tempHigh: { on: false, limit: 45 } },
      [{ rule: 'tempLow', problem: 'order', high: 'tempHigh' }],
    ],
    [
      'a charge limit of 64.4 %',
      { socLow: { on: true, limit: 64.4 } },
      { socLow: { on: false, limit: 64.4 } },
      [{ rule: 'socLow', problem: 'resolution', value: 64.4, kept: 64 }],
    ],
    [
      'a silence of 2 s',
      { silence: { on: true, limit: 2 } },
      { silence: { on: false, limit: 2 } },
      [{ rule: 'silence', problem: 'range', min: 5, max: 3600 }],
    ],
    [
      'a refused limit of a rule kept off: its default, nothing to say',
      { socLow: { on: false, limit: 64.4 }, cellHigh: { on: true, limit: 3.6 } },
      { cellHigh: { on: true, limit: 3.6 } },
      [],
    ],
    [
      'an order between a rule on and one off: nothing refused',
      { cellLow: { on: true, limit: 3.7 }, cellHigh: { on: false, limit: 3.65 } },
      { cellLow: { on: true, limit: 3.7 }, cellHigh: { on: false, limit: 3.65 } },
      [],
    ],
  ] as const)('read back with %s', (_, kept, settings, refused) => {
    const loaded = decodeAlertSettings(JSON.stringify({ rules: kept }));
    expect(loaded).toEqual({ settings: withRules(settings), refused });
  });

  it('are kept per pack under "alerts_" and the identity', async () => {
    const { prefs, kept } = memoryPrefs();
    const store = new AlertSettingsStore(() => prefs);
    const a = withRules({ socLow: { on: true, limit: 15 } });
    expect(await store.save(ID, a)).toEqual({ saved: true });
    expect([...kept.keys()]).toEqual([`alerts_${ID}`]);
    expect(alertSettingsKey(ID)).toBe(`alerts_${ID}`);
    expect((await store.load(ID)).settings).toEqual(a);
    expect((await store.load('another pack')).settings).toEqual(defaultAlertSettings());
  });

  it('invalid are not saved: what was kept stays', async () => {
    const { prefs } = memoryPrefs();
    const store = new AlertSettingsStore(() => prefs);
    const good = withRules({ cellHigh: { on: true, limit: 3.6 } });
    await store.save(ID, good);
    const outcome = await store.save(ID, withRules({ cellHigh: { on: true, limit: 9 } }));
    expect(outcome).toEqual({
      saved: false,
      problems: [{ rule: 'cellHigh', problem: 'range', min: 1, max: 5 }],
    });
    expect((await store.load(ID)).settings).toEqual(good);
  });

  it('say so when the store cannot keep them, and read as defaults from a store that fails', async () => {
    const full = new AlertSettingsStore(() => memoryPrefs({ write: true }).prefs);
    expect(await full.save(ID, defaultAlertSettings())).toEqual({
      saved: false,
      problems: [],
      storeFailed: true,
    });
    const absent = new AlertSettingsStore(() => undefined);
    expect(await absent.save(ID, defaultAlertSettings())).toEqual({
      saved: false,
      problems: [],
      storeFailed: true,
    });
    expect((await absent.load(ID)).settings).toEqual(defaultAlertSettings());
    const broken = new AlertSettingsStore(() => memoryPrefs({ read: true }).prefs);
    expect((await broken.load(ID)).settings).toEqual(defaultAlertSettings());
  });
});
