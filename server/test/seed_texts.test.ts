// Every text the service seeds is read in each of the app's languages: a text missing in one
// language shows that reader English, and a translation that drops a placeholder or a tag breaks
// a link or a highlight in that language only.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { languages } from '../src/languages.js';

const SEED = join(import.meta.dirname, '..', 'seed');
const LANGS: readonly string[] = languages;

/** Members whose string is read by the user; a plain string there must be a name. */
const TEXT_MEMBERS = new Set([
  'title',
  'text',
  'teaser',
  'teaser_text',
  'body',
  'warning',
  'message',
  'unlinkMessage',
  'linkName',
  'description',
  'group',
]);

function readTsv(file: string): Record<string, string>[] {
  const [head = '', ...rows] = readFileSync(join(SEED, file), 'utf8').split('\n').filter(Boolean);
  const names = head.split('\t');
  return rows.map((row) => {
    const cells = row.split('\t');
    return Object.fromEntries(names.map((n, i) => [n, cells[i] ?? '']));
  });
}

const allergenNames = new Set(readTsv('contact-allergens.tsv').map((r) => r.name));

/** A name the reader sees in every language alike: INCI names, abbreviations, allergen names. */
const isName = (s: string): boolean => s === s.toUpperCase() || allergenNames.has(s);

function isLocalized(v: unknown): v is Record<string, unknown> {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    Object.keys(v).length > 0 &&
    Object.keys(v).every((k) => LANGS.includes(k))
  );
}

const sorted = (s: string, re: RegExp): string[] => (s.match(re) ?? []).sort();
const placeholders = (s: string) => sorted(s, /\{\{?[A-Za-z_]+\}\}?/g);
const tags = (s: string) => sorted(s, /<[^>]*>/g);

/** What is wrong with one text given per language, as readable lines. */
function textProblems(where: string, t: Record<string, unknown>): string[] {
  const problems: string[] = [];
  const en = typeof t.en === 'string' ? t.en : '';
  for (const lang of LANGS) {
    const s = t[lang];
    if (typeof s !== 'string' || s.trim() === '') {
      problems.push(`${where}: no ${lang} text`);
      continue;
    }
    if (lang === 'en') continue;
    if (placeholders(s).join() !== placeholders(en).join())
      problems.push(`${where}: ${lang} placeholders ${placeholders(s)} differ from English`);
    if (tags(s).join() !== tags(en).join())
      problems.push(`${where}: ${lang} markup ${tags(s)} differs from English`);
    // a sentence left in English (single words such as "Vegan" may read the same)
    if (s === en && en.split(/\s+/).length > 2) problems.push(`${where}: ${lang} is the English`);
  }
  return problems;
}

function jsonProblems(file: string): string[] {
  const problems: string[] = [];
  const walk = (v: unknown, path: string, member: string): void => {
    if (isLocalized(v)) problems.push(...textProblems(`${file} ${path}`, v));
    else if (Array.isArray(v)) v.forEach((x, i) => walk(x, `${path}[${i}]`, member));
    else if (typeof v === 'object' && v !== null)
      for (const [k, x] of Object.entries(v)) walk(x, `${path}.${k}`, k);
    else if (typeof v === 'string' && TEXT_MEMBERS.has(member) && !isName(v))
      problems.push(`${file} ${path}: ${JSON.stringify(v)} is in one language only`);
  };
  walk(JSON.parse(readFileSync(join(SEED, file), 'utf8')), '', '');
  return problems;
}

function tsvProblems(file: string, columns: string[]): string[] {
  const problems: string[] = [];
  for (const r of readTsv(file)) {
    for (const column of columns) {
      const t = Object.fromEntries(LANGS.map((l) => [l, r[`${column}_${l}`]]));
      // a row may lack a text altogether; a text that is there is there in every language
      if (LANGS.some((l) => t[l])) problems.push(...textProblems(`${file} ${r.name} ${column}`, t));
    }
  }
  return problems;
}

describe('the seeded texts', () => {
  const jsonFiles = readdirSync(SEED).filter((f) => f.endsWith('.json'));

  it.each(jsonFiles)('%s has every text in the seven languages', (file) => {
    expect(jsonProblems(file)).toEqual([]);
  });

  it('inci-details.tsv has every group and description in the seven languages', () => {
    const head = readFileSync(join(SEED, 'inci-details.tsv'), 'utf8').split('\n')[0] ?? '';
    for (const column of ['group', 'description'])
      for (const lang of LANGS) expect(head.split('\t')).toContain(`${column}_${lang}`);
    expect(tsvProblems('inci-details.tsv', ['group', 'description'])).toEqual([]);
  });

  it('reports what a translator would miss', () => {
    expect(
      textProblems('t', {
        de: '<b>Neu:</b> siehe {{content}}',
        en: '<b>New:</b> see {{content}}',
        es: '<b>Nuevo:</b> ver {{contenido}}',
        fr: 'Nouveau : voir {{content}}',
        hu: '<b>New:</b> see {{content}}',
        pl: ' ',
      }),
    ).toEqual([
      't: es placeholders {{contenido}} differ from English',
      't: fr markup  differs from English',
      't: hu is the English',
      't: no pl text',
      't: no ro text',
    ]);
  });
});
