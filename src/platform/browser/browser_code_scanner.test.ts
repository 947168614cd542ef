import { describe, expect, it } from 'vitest';
import { BrowserCodeScanner } from './browser_code_scanner.ts';

const TEXTS = { title: 'Scan', cancel: 'Cancel', codeText: 'The code?' };

function host(promptAnswers: (string | null)[]) {
  const prompts: string[] = [];
  return {
    prompts,
    host: {
      prompt: (message?: string) => {
        prompts.push(message ?? '');
        return promptAnswers.shift() ?? null;
      },
      document: {} as Document,
      // No camera and no barcode detection, as in a browser without either.
      navigator: {} as Navigator,
    },
  };
}

describe('browser code scanner', () => {
  it('asks for the code’s text where the browser cannot scan, and gives "" when cancelled', async () => {
    const h = host(['AA:BB:CC:DD:EE:FF', null]);
    const scanner = new BrowserCodeScanner(h.host);
    expect(await scanner.scan(TEXTS)).toBe('AA:BB:CC:DD:EE:FF');
    expect(await scanner.scan(TEXTS)).toBe('');
    expect(h.prompts).toEqual(['The code?', 'The code?']);
  });

  it('answers queued results first, in order, without asking', async () => {
    const h = host([]);
    const scanner = new BrowserCodeScanner(h.host);
    scanner.queue('BMS-01');
    scanner.queue('');
    expect([await scanner.scan(TEXTS), await scanner.scan(TEXTS)]).toEqual(['BMS-01', '']);
    expect(h.prompts).toEqual([]);
  });
});
