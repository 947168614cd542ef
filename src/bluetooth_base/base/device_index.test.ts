/*
 * Pins down the ordering and lookup helpers, mostly by comparing them on generated input with
 * something slower but plainly correct: a double loop of swaps, a strict order check, or a recount
 * of the values. Both sorts work in place, so each test reads its answer from the array it passed
 * in. The fake radio here only supplies device objects for the records.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeBle } from '../../../test/fake_ble.ts';
import { BluetoothBean } from '../model/bluetooth_bean.ts';
import { connectedFirst, MacMap, nearestFirst, RecordIndex } from './device_index.ts';

/** The exchange pass as written: for each i, for each later j, swap when i is not connected and j is. */
function exchangeConnectedFirst(list: boolean[]): boolean[] {
  const a = [...list];
  for (let i = 0; i < a.length; i++)
    for (let j = i + 1; j < a.length; j++) if (!a[i] && a[j]) [a[i], a[j]] = [a[j], a[i]];
  return a;
}

describe('connected first', () => {
  it('puts every item exactly where the exchange pass does', () => {
    fc.assert(
      fc.property(fc.array(fc.boolean(), { maxLength: 60 }), (flags) => {
        // Each item carries its starting position as `id`, so the final order can be compared item
        // by item; booleans alone could not tell two unconnected items apart.
        const items = flags.map((connected, id) => ({ id, connected }));
        const reference = items.map((_, i) => i);
        // The reference on indices: sort them by the exchange rule using the flags.
        const ref = [...reference];
        // `ref` holds positions, not flags, so each flag is looked up through it: a swapped
        // position takes its flag along while `flags` stays as generated.
        for (let i = 0; i < ref.length; i++)
          for (let j = i + 1; j < ref.length; j++)
            if (!flags[ref[i]] && flags[ref[j]]) [ref[i], ref[j]] = [ref[j], ref[i]];
        connectedFirst(items, (x) => x.connected);
        expect(items.map((x) => x.id)).toEqual(ref);
        expect(items.map((x) => x.connected)).toEqual(exchangeConnectedFirst(flags));
      }),
    );
  });

  it('A, B, C, D with B and D connected ends B, D, C, A', () => {
    const list = [...'ABCD'];
    // Position 0 takes B and A goes to 1; position 1 then takes D and A goes to 3. No connected
    // item is left after that, so C stays ahead of A although it began behind it.
    connectedFirst(list, (x) => x === 'B' || x === 'D');
    expect(list.join('')).toBe('BDCA');
  });
});

describe('nearest first', () => {
  const ble = new FakeBle();
  const bean = (id: string, distance: number) => new BluetoothBean(ble.device(id), id, -60, distance);

  it('orders by distance like the exchange sort on distinct distances, keeps ties in order, unknown last', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.integer({ min: 0, max: 9 }), fc.constant(Number.NaN)), { maxLength: 40 }),
        (ds) => {
          // The number in the identity is the starting position, which `at` reads back below to
          // judge ties. Distances of 0 to 9 over up to 40 records make ties frequent.
          const list = ds.map((d, i) => bean(`P${i}`, d));
          nearestFirst(list);
          const known = list.filter((r) => !Number.isNaN(r.distance));
          // With as many records cut off as have a known distance, the rest must all be NaN; one
          // unknown placed too early would push a known distance into this tail.
          expect(list.slice(known.length).every((r) => Number.isNaN(r.distance))).toBe(true);
          const at = (r: BluetoothBean) => Number(r.mac.slice(1));
          for (let i = 1; i < known.length; i++) {
            const [a, b] = [known[i - 1], known[i]];
            const [da, db] = [a.distance ?? 0, b.distance ?? 0];
            expect(da < db || (da === db && at(a) < at(b))).toBe(true);
          }
        },
      ),
    );
  });
});

describe('record index', () => {
  const ble = new FakeBle();
  const bean = (id: string) => new BluetoothBean(ble.device(id), id, -60, 1);

  it('finds the first record of an identity in any case and counts them, following the list as it changes', () => {
    const index = new RecordIndex();
    const a = bean('aa:01');
    const b = bean('BB:02');
    let list: BluetoothBean[] = [];
    index.push(list, a);
    index.push(list, b);
    // The record came in as `aa:01`: the index upper-cases what it stores but not what it is
    // asked, so callers must pass the identity already upper-cased.
    expect(index.lookup(list, 'AA:01')).toEqual({ record: a, count: 1 });
    // Pushed from outside.
    list.push(a);
    expect(index.lookup(list, 'AA:01')).toEqual({ record: a, count: 2 });
    // Replaced from outside.
    list = [b];
    expect(index.lookup(list, 'AA:01')).toEqual({ record: undefined, count: 0 });
    expect(index.lookup(list, 'BB:02')).toEqual({ record: b, count: 1 });
  });
});

describe('identity text holders', () => {
  it('count the entries holding each text through any sets, overwrites and deletions', () => {
    // `set` is listed twice to make it twice as likely as `delete`, so overwrites occur often. `A`
    // is both an identity and a text, which would expose any mixing of keys with values.
    const op = fc.tuple(
      fc.constantFrom('set', 'set', 'delete'),
      fc.constantFrom('A', 'B', 'C'),
      fc.constantFrom('M1', 'M2', 'A'),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        const map = new MacMap();
        for (const [what, id, mac] of ops) {
          if (what === 'set') map.set(id, mac);
          else map.delete(id);
          for (const text of ['M1', 'M2', 'A']) {
            // The count must equal a full recount after every step, not just at the end. Setting A
            // to M1, B to M1, then A to M2 has to leave one holder for each text.
            expect(map.count(text)).toBe([...map.values()].filter((v) => v === text).length);
          }
        }
        map.clear();
        expect(map.count('M1')).toBe(0);
      }),
    );
  });
});
