import { describe, expect, it } from 'vitest';
import { inEveryLanguage } from './app_localizations.ts';

const LANGUAGES = ['zh', 'en', 'pl', 'cs'] as const;

/** Every module of the catalogue, by file name. */
const catalogue: Record<string, Record<string, unknown>> = import.meta.glob(['./*.ts', '!./*.test.ts'], {
  eager: true,
});

interface Found {
  /** Where each text object was found first, e.g. "shell_texts.ts:dialogTexts.cancel". */
  readonly paths: Map<object, string>;
  readonly problems: string[];
}

function placeholders(text: string): string {
  return [...text.matchAll(/\{(\w+)\}/g)]
    .map((m) => m[1])
    .sort()
    .join(',');
}

function walk(value: unknown, path: string, found: Found): void {
  if (value === null || typeof value !== 'object' || found.paths.has(value)) return;
  found.paths.set(value, path);
  const keys = Object.keys(value);
  if (!keys.some((k) => (LANGUAGES as readonly string[]).includes(k))) {
    for (const k of keys) walk((value as Record<string, unknown>)[k], `${path}.${k}`, found);
    return;
  }
  const text = value as Record<string, unknown>;
  for (const language of LANGUAGES) {
    const version = text[language];
    if (typeof version !== 'string') found.problems.push(`${path} has no ${language} text`);
    else if (version.trim() === '') found.problems.push(`${path} has an empty ${language} text`);
  }
  for (const k of keys)
    if (!(LANGUAGES as readonly string[]).includes(k)) found.problems.push(`${path} has a stray key ${k}`);
  const marks = new Set(LANGUAGES.map((l) => (typeof text[l] === 'string' ? placeholders(text[l]) : '')));
  if (marks.size > 1) found.problems.push(`${path} does not name the same {placeholders} in every language`);
}

/**
 * What is wrong with the texts in `modules`: a language missing or empty, placeholders that
 * differ, a text defined twice, a text hidden in a function.
 */
function check(modules: Record<string, Record<string, unknown>>): Found {
  const found: Found = { paths: new Map(), problems: [] };
  for (const [file, exports] of Object.entries(modules))
    for (const [name, value] of Object.entries(exports)) {
      const path = `${file.replace('./', '')}:${name}`;
      // The helpers live beside `pick`; anywhere else a function would hide its texts from this check.
      if (typeof value === 'function' && file !== './app_localizations.ts')
        found.problems.push(`${path} is a function: a text with a value in it marks it with {name}`);
      walk(value, path, found);
    }
  const byContent = new Map<string, string>();
  for (const [value, path] of found.paths) {
    if (!LANGUAGES.every((l) => typeof (value as Record<string, unknown>)[l] === 'string')) continue;
    const content = JSON.stringify(LANGUAGES.map((l) => (value as Record<string, string>)[l]));
    const first = byContent.get(content);
    if (first === undefined) byContent.set(content, path);
    else found.problems.push(`${path} is ${first} again: use that one`);
  }
  return found;
}

function textPaths(found: Found): string[] {
  return [...found.paths].filter(([value]) => LANGUAGES.some((l) => l in value)).map(([, path]) => path);
}

describe('the catalogue of texts', () => {
  it('has every text in all four languages, none empty, with the same placeholders, each once', () => {
    expect(check(catalogue).problems).toEqual([]);
  });

  it('is seen whole: every module of the folder holds texts the check reached', () => {
    const paths = textPaths(check(catalogue));
    for (const file of Object.keys(catalogue)) {
      if (file === './app_localizations.ts') continue;
      expect(paths.some((p) => p.startsWith(`${file.replace('./', '')}:`))).toBe(true);
    }
  });

  it('finds a missing language, an empty or blank text, a stray key, differing placeholders, a function and a repeat', () => {
    const broken = {
      './broken.ts': {
        table: {
          noPolish: { zh: '中', en: 'en', cs: 'cs' },
          emptyCzech: { zh: '中', en: 'en2', pl: 'pl', cs: '' },
          blankEnglish: { zh: '中', en: '  ', pl: 'pl', cs: 'cs' },
          stray: { zh: '中', en: 'en3', pl: 'pl', cs: 'cs', de: 'de' },
          noCount: { zh: '{count} 个', en: '{count} things', pl: 'rzeczy', cs: '{count} věcí' },
          nested: [[1, { zh: '甲', en: 'a', pl: 'a', cs: 'a' }]],
          again: { zh: '甲', en: 'a', pl: 'a', cs: 'a' },
        },
        same: inEveryLanguage('X'),
        sameAgain: inEveryLanguage('X'),
        named: (name: string) => ({ zh: name, en: name, pl: name, cs: name }),
      },
    };
    expect(check(broken).problems).toEqual([
      'broken.ts:table.noPolish has no pl text',
      'broken.ts:table.emptyCzech has an empty cs text',
      'broken.ts:table.blankEnglish has an empty en text',
      'broken.ts:table.stray has a stray key de',
      'broken.ts:table.noCount does not name the same {placeholders} in every language',
      'broken.ts:named is a function: a text with a value in it marks it with {name}',
      'broken.ts:table.again is broken.ts:table.nested.0.1 again: use that one',
      'broken.ts:sameAgain is broken.ts:same again: use that one',
    ]);
  });
});
