// Every language file must carry exactly the keys of the English file, with the same
// placeholders and the same inline markup, so no screen shows "{key}" or loses a count or a name.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const LANG_DIR = join(import.meta.dirname, '..', 'app', 'public', 'assets', 'lang');
/**
 * Kept in alphabetical order, because the directory test compares this list position by position
 * with the sorted file names.
 */
const LANGUAGES = ['de', 'en', 'es', 'fr', 'hu', 'pl', 'ro'];

// Texts that may legitimately read the same as in English: the brand, settings-like values,
// placeholders with punctuation alone, and words the language shares with English.
const SAME_AS_ENGLISH: Record<string, string[]> = {
  all: ['title', 'settings.rate.android', 'settings.rate.ios', 'product.announce'],
  de: ['news', 'filter', 'scan', 'settings.notifications.news', 'product.add.code'],
  fr: ['scan', 'settings.notifications', 'settings.notifications.title'],
  ro: ['inci.details'],
};

/**
 * Letters and underscores only, so "{name2}" or "{ name }" does not match and is left for
 * strayBraces to find.
 */
const PLACEHOLDER = /\{[A-Za-z_]+\}/g;
/**
 * Group 1 is the slash of a closing tag and group 2 the name; attributes are skipped. "</b>" gives
 * "/" and "b".
 */
const TAG = /<\s*(\/?)\s*([A-Za-z][A-Za-z0-9]*)[^>]*>/g;
const ALLOWED_TAGS = new Set(['b', 'u']);

/**
 * Sorted, so a translation may reorder placeholders, but duplicates stay: using {name} twice
 * differs from using it once. A text without any gives an empty list.
 */
function placeholders(text: string): string[] {
  return (text.match(PLACEHOLDER) ?? []).sort();
}

/** Braces that are not part of a well-formed placeholder, e.g. "{amount" or "{ name }". */
function strayBraces(text: string): boolean {
  // The well-formed placeholders are cut out first, so a brace that remains is stray: "{{name}}"
  // leaves "{}" and is reported.
  return /[{}]/.test(text.replace(PLACEHOLDER, ''));
}

/** The opening tags in order, after checking that the markup is allowed and balanced. */
function markup(text: string): { tags: string[]; problems: string[] } {
  const tags: string[] = [];
  const problems: string[] = [];
  // A stack of the tags still open, the innermost last.
  const open: string[] = [];
  for (const [, closing, rawName] of text.matchAll(TAG)) {
    const name = (rawName ?? '').toLowerCase();
    // A forbidden tag is reported but still tracked below, so "<i>x</i>" gives this problem twice
    // and no false report about balance.
    if (!ALLOWED_TAGS.has(name)) problems.push(`tag <${name}> is not allowed`);
    if (closing) {
      const last = open.pop();
      // Crossed tags show up here twice: in "<b><u>x</b></u>", </b> pops u and </u> then pops b. A
      // closing tag with nothing open pops undefined and reads "closes nothing".
      if (last !== name) problems.push(`</${name}> closes ${last ? `<${last}>` : 'nothing'}`);
    } else {
      open.push(name);
      tags.push(name);
    }
  }
  for (const name of open) problems.push(`<${name}> is never closed`);
  return { tags, problems };
}

function readLanguage(code: string): Record<string, unknown> {
  const json: unknown = JSON.parse(readFileSync(join(LANG_DIR, `${code}.json`), 'utf8'));
  // null and arrays need their own tests, since typeof gives "object" for both. The values stay
  // unknown here; compareWithEnglish checks them one by one.
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new Error(`${code}.json: expected object`);
  }
  return json as Record<string, unknown>;
}

/** Every difference of one language file from the English one, as readable lines. */
function compareWithEnglish(
  code: string,
  file: Record<string, unknown>,
  english: Record<string, string>,
): string[] {
  const problems: string[] = [];
  const sameAllowed = new Set([...(SAME_AS_ENGLISH.all ?? []), ...(SAME_AS_ENGLISH[code] ?? [])]);
  // Missing keys need a pass over the English file, because the loop below sees just the keys the
  // language file has.
  for (const key of Object.keys(english)) {
    if (!(key in file)) problems.push(`${key}: missing`);
  }
  for (const [key, value] of Object.entries(file)) {
    const reference = english[key];
    if (reference === undefined) {
      problems.push(`${key}: not a key of en.json`);
      // Without an English text, or with a value that is no string, nothing further can be
      // compared. The later checks do not stop at a problem, so one text can give several lines.
      continue;
    }
    if (typeof value !== 'string') {
      problems.push(`${key}: expected string, got ${typeof value}`);
      continue;
    }
    if (value.trim() === '' || value !== value.trim()) {
      problems.push(`${key}: empty or padded with spaces`);
    }
    if (strayBraces(value)) problems.push(`${key}: stray brace in ${JSON.stringify(value)}`);
    const want = placeholders(reference).join(' ');
    const got = placeholders(value).join(' ');
    if (got !== want) problems.push(`${key}: placeholders [${got}], en.json has [${want}]`);
    const mine = markup(value);
    problems.push(...mine.problems.map((p) => `${key}: ${p}`));
    // Both tag lists are sorted before comparing, so a translation may change the order of its
    // tags but not which ones it uses or how often.
    const theirs = markup(reference).tags.sort().join(' ');
    if (mine.tags.sort().join(' ') !== theirs) {
      problems.push(`${key}: markup [${mine.tags.join(' ')}], en.json has [${theirs}]`);
    }
    // English is exempt because it is compared with itself; other languages need an entry in
    // SAME_AS_ENGLISH to repeat a text.
    if (code !== 'en' && value === reference && !sameAllowed.has(key)) {
      problems.push(`${key}: still the English text ${JSON.stringify(value)}`);
    }
  }
  // Checked once over all texts joined, so the file gets a single line however many cedillas it
  // has.
  if (code === 'ro' && /[ŞşŢţ]/.test(Object.values(file).join(''))) {
    problems.push('Romanian ș and ț must use the comma below, not the cedilla');
  }
  return problems;
}

describe('language files', () => {
  const english = readLanguage('en') as Record<string, string>;

  it('are exactly the seven shipped languages', () => {
    const files = readdirSync(LANG_DIR)
      .filter((f) => f.endsWith('.json'))
      .sort();
    expect(files).toEqual(LANGUAGES.map((code) => `${code}.json`));
  });

  // en.json runs through the same check against itself, which still tests its own braces, markup,
  // padding and value types.
  it.each(LANGUAGES)('%s.json matches en.json in keys, placeholders and markup', (code) => {
    expect(compareWithEnglish(code, readLanguage(code), english)).toEqual([]);
  });
});

describe('the check itself', () => {
  const english = { 'remove.done': '<b>{name}</b> removed.', 'product.filter_more': '{amount} x' };

  it.each([
    ['a missing key', { 'remove.done': '<b>{name}</b> entfernt.' }, 'product.filter_more: missing'],
    ['an extra key', { ...english, 'remove.extra': 'x' }, 'remove.extra: not a key of en.json'],
    [
      'a renamed placeholder',
      { ...english, 'product.filter_more': '{anzahl} x' },
      'product.filter_more: placeholders [{anzahl}], en.json has [{amount}]',
    ],
    [
      'a broken placeholder',
      { ...english, 'product.filter_more': '{amount x' },
      'product.filter_more: stray brace in "{amount x"',
    ],
    [
      'an unclosed tag',
      { ...english, 'remove.done': '<b>{name} entfernt.' },
      'remove.done: <b> is never closed',
    ],
    [
      'crossed tags',
      { ...english, 'remove.done': '<b><u>{name}</b></u> entfernt.' },
      'remove.done: </b> closes <u>',
    ],
    [
      'a tag other than b and u',
      { ...english, 'remove.done': '<b><i>{name}</i></b> entfernt.' },
      'remove.done: tag <i> is not allowed',
    ],
    [
      'a number instead of a text',
      { ...english, 'product.filter_more': 3 },
      'product.filter_more: expected string, got number',
    ],
    [
      'an untranslated text',
      english,
      'remove.done: still the English text "<b>{name}</b> removed."',
    ],
  ])('reports %s', (_what, file, problem) => {
    // toContain rather than an exact list, because one fault can raise several problems: "{amount
    // x" is a stray brace and also a placeholder mismatch.
    expect(compareWithEnglish('de', file, english)).toContain(problem);
  });

  it('accepts a faithful translation', () => {
    const german = {
      'remove.done': '<b>{name}</b> wurde entfernt.',
      'product.filter_more': '{amount} y',
    };
    expect(compareWithEnglish('de', german, english)).toEqual([]);
  });

  it('reports the cedilla in Romanian', () => {
    expect(
      compareWithEnglish('ro', { 'product.filter_more': 'Ingrediente: {amount} ş' }, english),
    ).toContain('Romanian ș and ț must use the comma below, not the cedilla');
  });
});
