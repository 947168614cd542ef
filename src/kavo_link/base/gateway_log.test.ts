import { describe, expect, it } from 'vitest';
import { emptyRow, sampleRow } from '../../../test/history_fixture.ts';
import type { GatewaySettings } from '../../bluetooth_base/gateway/gateway.ts';
import type { AlertRow } from '../../bluetooth_base/rows/alert_row.ts';
import { alertPayload, logMessages } from './gateway_service.ts';

const S: GatewaySettings = {
  url: 'ws://127.0.0.1:1',
  username: '',
  password: '',
  clientId: 'c',
  prefix: 'kavo',
  discoveryPrefix: 'homeassistant',
  intervalS: 5,
};
const T = 1_800_000_000_000;

describe("the outbox's fill from the reading log", () => {
  it('takes the last row of each interval of each pack, none at or before the mark, in time order', () => {
    const rows = [];
    for (let t = T; t < T + 20_000; t += 500) rows.push(sampleRow({ identity: 'A', time: t, soc: t - T }));
    rows.push(emptyRow('B', T + 7_000));
    const alert: AlertRow = {
      id: 17,
      kind: 'fired',
      identity: 'bank',
      rule: 'bankSocLow',
      item: null,
      value: 9,
      limit: 10,
      time: T + 6_000,
      since: T + 6_000,
      firedAt: T + 6_000,
    };
    const out = logMessages(S, rows, [alert], T + 4_500);
    expect(out.map((m) => [m.topic, m.time])).toEqual([
      ['kavo/bank/alert', T + 6_000],
      ['kavo/B/state', T + 7_000],
      ['kavo/A/state', T + 9_500],
      ['kavo/A/state', T + 14_500],
      ['kavo/A/state', T + 19_500],
    ]);
    const sent = JSON.parse(out.find((m) => m.kind === 'alert')?.payload ?? '{}');
    // The same id as the live event had: the store's own row id is not the alert's.
    expect(sent).toEqual(alertPayload({ ...alert, id: undefined }));
    expect(sent.id).toBe(`bankSocLow-x-${T + 6_000}-fired`);
    expect(out.find((m) => m.kind === 'alert')?.qos).toBe(1);
    expect(JSON.parse(out.find((m) => m.topic === 'kavo/B/state')?.payload ?? '{}')).toMatchObject({
      voltage: null,
      cells: [],
      problem: null,
    });
  });
});
