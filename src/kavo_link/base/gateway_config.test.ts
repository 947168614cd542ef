import { describe, expect, it } from 'vitest';
import {
  addressProblem,
  defaultConfig,
  draftProblems,
  maskAddress,
  parseConfig,
  runnable,
} from './gateway_config.ts';

describe('the broker address', () => {
  it.each([
    ['ws://192.168.1.20:9001', undefined],
    ['wss://mqtt.example.net/mqtt', undefined],
    ['WS://homeassistant.local', undefined],
    ['  ws://broker:8080/ws?x=1  ', undefined],
    ['ws://[fd00::1]:9001', undefined],
    ['', 'addressEmpty'],
    ['   ', 'addressEmpty'],
    ['mqtt://192.168.1.20:1883', 'addressScheme'],
    ['http://broker:9001', 'addressScheme'],
    ['192.168.1.20:9001', 'addressScheme'],
    ['ws:/broker', 'addressScheme'],
    ['ws://', 'addressHost'],
    ['ws://:9001', 'addressHost'],
    ['ws:///mqtt', 'addressHost'],
    ['ws://broker:99999', 'addressMalformed'],
    ['ws://broker:0', 'addressMalformed'],
    ['ws://bro ker:9001', 'addressMalformed'],
    ['ws://broker:port', 'addressMalformed'],
    ['ws://broker/#x', 'addressMalformed'],
    ['ws://user:secret@broker:9001', 'addressCredentials'],
  ])('%j: %s', (url, problem) => {
    expect(addressProblem(url)).toBe(problem);
  });
});

describe('a draft of the settings', () => {
  const ok = { url: 'ws://b:9001', prefix: 'kavo', discoveryPrefix: 'homeassistant', interval: '5' };
  it.each([
    [{}, []],
    [{ interval: '1' }, []],
    [{ interval: '2,5' }, []],
    [{ interval: '0.5' }, ['intervalTooShort']],
    [{ interval: '0' }, ['intervalTooShort']],
    [{ interval: '3601' }, ['intervalTooLong']],
    [{ interval: 'five' }, ['intervalNotNumber']],
    [{ interval: '-5' }, ['intervalNotNumber']],
    [{ interval: '' }, ['intervalNotNumber']],
    [{ prefix: ' ' }, ['prefixEmpty']],
    [{ prefix: 'home/kavo' }, []],
    [{ prefix: 'kavo/#' }, ['prefixTopic']],
    [{ prefix: 'ka+vo' }, ['prefixTopic']],
    [{ prefix: 'kavo/' }, ['prefixTopic']],
    [{ prefix: 'a//b' }, ['prefixTopic']],
    [{ discoveryPrefix: '' }, ['discoveryEmpty']],
    [{ discoveryPrefix: '/ha' }, ['discoveryTopic']],
    [{ url: 'mqtt://b', prefix: '', interval: 'x' }, ['addressScheme', 'prefixEmpty', 'intervalNotNumber']],
  ])('%j → %j', (over, problems) => {
    expect(draftProblems({ ...ok, ...over })).toEqual(problems);
  });
});

describe('the kept settings', () => {
  it('takes the defaults for what is missing, unreadable or of the wrong kind, and keeps its client id', () => {
    expect(parseConfig(undefined, () => 'id1')).toEqual(defaultConfig('id1'));
    expect(parseConfig('not json', () => 'id2')).toEqual(defaultConfig('id2'));
    expect(parseConfig('[1]', () => 'id3').clientId).toBe('id3');
    const kept = parseConfig(
      JSON.stringify({ url: 'ws://b', intervalS: '7', on: 'yes', prefix: 'p', clientId: 'mine' }),
      () => 'other',
    );
    expect(kept).toEqual({ ...defaultConfig('mine'), url: 'ws://b', prefix: 'p' });
  });

  it('runs only when on and valid', () => {
    const c = { ...defaultConfig('id'), url: 'ws://b:9001' };
    expect(runnable(c)).toBe(false);
    expect(runnable({ ...c, on: true })).toBe(true);
    expect(runnable({ ...c, on: true, intervalS: 0.2 })).toBe(false);
    expect(runnable({ ...c, on: true, url: 'ws://' })).toBe(false);
  });
});

describe('an address as shown', () => {
  it.each([
    ['ws://broker:9001/mqtt', 'ws://broker:9001/mqtt'],
    ['ws://kavo:s3cret@broker:9001', 'ws://kavo:***@broker:9001'],
    ['wss://kavo@broker', 'wss://kavo@broker'],
    ['ws://b/mqtt?password=hunter2&x=1', 'ws://b/mqtt?password=***&x=1'],
    ['ws://b/?access_token=abc', 'ws://b/?access_token=***'],
    ['ws://u:p@q@b', 'ws://u:***@b'],
  ])('%s → %s', (url, shown) => {
    expect(maskAddress(url)).toBe(shown);
  });
});
