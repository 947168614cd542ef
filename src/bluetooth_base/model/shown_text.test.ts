import { describe, expect, it } from 'vitest';
import type { BleCentral } from '../ble/ble_central.ts';
import { shownIdentity, shownName } from './shown_text.ts';

describe('a received name as shown', () => {
  it.each([
    ['KAVO-16S-A01', 'KAVO-16S-A01'],
    ['', ''],
    // Padding of the name field: dropped.
    ['KAVO\u0000\u0000\u0000', 'KAVO'],
    ['KAVO  ', 'KAVO'],
    // Controls inside: each one visible in its place.
    ['A\u0000B', 'A\u2400B'],
    ['bell\u0007', 'bell\u2407'],
    ['\u001b[31mred', '\u241b[31mred'],
    ['two\nlines', 'two\u240alines'],
    ['tab\there', 'tab\u2409here'],
    ['del\u007f', 'del\u2421'],
    ['c1\u0085\u009b', 'c1\uFFFD\uFFFD'],
    ['line\u2028para\u2029', 'line\uFFFDpara'],
    // Overrides, embeddings and isolates turn what follows: none of them survives.
    ['\u202Egnp.exe', '\uFFFDgnp.exe'],
    ['a\u202Ab\u202Bc\u202Cd\u202De', 'a\uFFFDb\uFFFDc\uFFFDd\uFFFDe'],
    ['x\u2066y\u2067z\u2068w\u2069', 'x\uFFFDy\uFFFDz\uFFFDw\uFFFD'],
    // Letters of any script, marks and joiners are names, not controls.
    ['电池-Łódź-שלום', '电池-Łódź-שלום'],
    ['👨‍👩‍👧 pack', '👨‍👩‍👧 pack'],
  ])('%j shows as %j', (received, shown) => {
    expect(shownName(received)).toBe(shown);
  });

  it('leaves no control or direction override in any name', () => {
    const all = Array.from({ length: 0x30 }, (_, i) => String.fromCharCode(i)).join('');
    const shown = shownName(`${all}\u007f\u0080\u009f\u202a\u202e\u2066\u2069end`);
    expect(shown).not.toMatch(/[\p{Cc}\u202A-\u202E\u2066-\u2069]/u);
    expect(shown.endsWith('end')).toBe(true);
  });
});

describe('an identity as shown', () => {
  const central = {} as BleCentral;
  const record = (mac: string, remoteId: string) => ({ mac, device: { remoteId, central } });

  it.each([
    // From the manufacturer data: as read.
    ['C8:47:8C:16:00:A1', 'AA:BB:CC:DD:EE:FF', 'C8:47:8C:16:00:A1'],
    // The phone's radio address: upper-cased, as the list has always shown it.
    ['AA:BB:CC:DD:EE:FF', 'aa:bb:cc:dd:ee:ff', 'AA:BB:CC:DD:EE:FF'],
    // The browser's device id: base64, whose case is part of it.
    ['XLZLTRN7Y5QDQMSQBJTJPA==', 'xLzLtRn7Y5QdqMSQbjTjpA==', 'xLzLtRn7Y5QdqMSQbjTjpA=='],
  ])('identity %s of device %s shows as %s', (mac, remoteId, shown) => {
    expect(shownIdentity(record(mac, remoteId))).toBe(shown);
  });
});
