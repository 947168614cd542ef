import { describe, expect, it } from 'vitest';
import { AddQelvo } from './add_qelvo.ts';
import { buildFrame, type FrameInputReason, getChangeName } from './frames.ts';

/** Matches the error a frame builder throws when it refuses its input. */
const refused = (reason: FrameInputReason) => expect.objectContaining({ name: 'FrameInputError', reason });

describe('frame building', () => {
  it.each([
    ['000300000048', 'A5A5000300000048442d'],
    ['001000d20005', 'A5A5001000d20005a1e2'],
    ['0003003c0016', 'A5A50003003c001605d9'],
  ])('buildFrame(%j) appends the lower-case CRC', (request, frame) => {
    expect(buildFrame(request)).toBe(frame);
  });

  it.each([
    ['123456', 'A5A5001000d200050a3344' + '313233343536' + '0000'],
    ['12345678', 'A5A5001000d200050a3344' + '3132333435363738'],
    ['', 'A5A5001000d200050a3344' + '0000000000000000'],
  ])('getChangePwd(%j) presents the password with command word 0x3344', (password, head) => {
    const frame = new AddQelvo().getChangePwd(password);
    expect(frame.slice(0, -4)).toBe(head);
    expect(frame).toHaveLength(4 + 2 * (7 + 10) + 4);
  });

  it('renaming to Pack1 gives the 31-byte frame', () => {
    expect(getChangeName('Pack1')).toBe(`A5A5001000c8000a145061636b31${'0'.repeat(30)}37f5`);
  });

  it.each<[string, () => string, FrameInputReason]>([
    ['a password with a character above U+00FF', () => new AddQelvo().getChangePwd('12Ā4'), 'notLatin1'],
    ['a password of 9 characters', () => new AddQelvo().getChangePwd('123456789'), 'tooLong'],
    ['a name with an emoji', () => getChangeName('Pack😀'), 'notLatin1'],
    ['a Chinese name', () => getChangeName('电池'), 'notLatin1'],
    ['a name of 21 characters', () => getChangeName('x'.repeat(21)), 'tooLong'],
    ['a name starting with NUL', () => getChangeName('\u0000KAVO'), 'controlChar'],
    ['a name with a tab', () => getChangeName('KA\tVO'), 'controlChar'],
    ['a name ending in a line feed', () => getChangeName('KAVO\n'), 'controlChar'],
    ['a name with DEL', () => getChangeName('KAVO\u007f'), 'controlChar'],
    ['a name with a C1 control', () => getChangeName('KA\u0085VO'), 'controlChar'],
    ['an empty name', () => getChangeName(''), 'blank'],
    ['a name of spaces', () => getChangeName('   '), 'blank'],
    ['a name of no-break spaces', () => getChangeName('\u00a0\u00a0'), 'blank'],
  ])('refuses %s', (_, build, reason) => {
    expect(build).toThrow(refused(reason));
  });

  it.each(['ÿÿ', 'x'.repeat(20), ' KAVO ', 'Ünïcødé-1'])(
    'accepts the name %j, filling the 20-byte field exactly',
    (name) => {
      const frame = getChangeName(name);
      expect(frame).toHaveLength(4 + 2 * (7 + 20) + 4);
    },
  );
});
