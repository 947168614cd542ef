import { describe, expect, it } from 'vitest';
import { BmsDevice, frame } from './bms_device.ts';
import { Reg, RegisterBank, writeFactorySettings } from './bms_registers.ts';
import { fromHex, latin1Bytes, toHex } from './sim_bytes.ts';

function device(): BmsDevice {
  const bank = new RegisterBank();
  writeFactorySettings(bank, 16, 'LiFePO4', 100);
  bank.put(Reg.soc, 0x0042);
  const d = new BmsDevice(bank, latin1Bytes('123456') ?? []);
  d.name = 'BMS-1';
  return d;
}

/** Answer to a request given as the hex text after the marker, without its CRC; undefined for none. */
function ask(d: BmsDevice, body: string): string | undefined {
  const answer = d.handle(frame(fromHex(body)));
  return answer && toHex(answer.slice(2, -2));
}

const PASSWORD = '001000d200050a3344313233343536' + '0000';

describe('BmsDevice', () => {
  it('echoes the right password with the known acknowledgement frame', () => {
    const answer = device().handle(frame(fromHex(PASSWORD)));
    expect(toHex(answer ?? []).toUpperCase()).toBe('A5A5001000D20005A1E2');
  });

  it.each([
    ['a read', '000300040001', '0003020042'],
    ['an unknown function', '000600040001', '008601'],
    ['a read of no registers', '000300040000', '008303'],
    ['a read of more than 125 registers', '00030000007e', '008303'],
    ['a read past the register file', '000300f00020', '008302'],
    ['a write to a telemetry register', '0010000400010200ff', '009002'],
    ['a write whose byte count disagrees', '0010004300010300ff', '009003'],
    ['a write with missing data', '00100043000202ffff', '009003'],
    ['a setting written before the password', '0010004300010200ff', '009004'],
    ['a rename, which needs no password', `001000c8000a14${'41'.repeat(20)}`, '001000c8000a'],
    ['the password register without its command word', '001000d200050a1234313233343536' + '0000', '009003'],
    ['a wrong password', '001000d200050a3344313233343537' + '0000', '009003'],
  ])('answers %s as a register device would', (_label, body, answer) => {
    expect(ask(device(), body)).toBe(answer);
  });

  it.each([
    ['a bad CRC', (f: number[]) => [...f.slice(0, -1), f[f.length - 1] ^ 1]],
    ['another device address', () => frame([0x01, 0x03, 0x00, 0x00, 0x00, 0x01])],
    ['no marker', (f: number[]) => [0x5a, ...f.slice(1)]],
    ['a frame too short to hold a CRC', () => [0xa5, 0xa5, 0x00]],
  ])('stays silent at %s', (_label, spoil) => {
    const good = frame(fromHex('000300000001'));
    expect(device().handle(spoil(good))).toBeUndefined();
  });

  it('takes settings after the password, keeps the password unreadable, and locks again', () => {
    const d = device();
    expect(ask(d, PASSWORD)).toBe('001000d20005');
    expect(ask(d, '0010004300010200ff')).toBe('001000430001');
    expect(d.bank.get(Reg.cellOvAlarm)).toBe(0xff);
    expect(ask(d, '000300d20005')).toBe(`00030a${'0'.repeat(20)}`);
    d.lock();
    expect(ask(d, '0010004300010200fe')).toBe('009004');
  });

  it('reads the name from its registers up to the first NUL, and a rename changes it', () => {
    const d = device();
    expect(ask(d, '000300c8000a')).toBe(`000314${toHex(latin1Bytes('BMS-1') ?? []).padEnd(40, '0')}`);
    ask(d, `001000c8000a14${toHex(latin1Bytes('Kühl 2') ?? []).padEnd(40, '0')}`);
    expect(d.name).toBe('Kühl 2');
  });
});
