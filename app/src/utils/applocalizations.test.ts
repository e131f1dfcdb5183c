/*
 * Checks the language tables from key lookup up to the React provider that hands them to
 * components. Network access is replaced by a stubbed global fetch that answers from a small table
 * of files, so the tests can also count which files were asked for. The real English file serves
 * as the reference for the getters. Stubbed globals and an added base element are undone after
 * each test, because the address of a language file depends on both the document and fetch.
 */
import { act, render, screen } from '@testing-library/react';
import { createElement, useState } from 'react';
import {
  AppLocalizations,
  AppLocalizationsProvider,
  canonicalLanguageCode,
  useL,
  type AppLocale,
  type LangKey,
} from './applocalizations';
import englishFile from '../../public/assets/lang/en.json';

/**
 * The annotation also checks the file: an English value that is not a string fails the type check
 * here.
 */
const english: Record<LangKey, string> = englishFile;

const gb: AppLocale = { languageCode: 'en', countryCode: 'GB' };

// The naming rule, written out independently of the getters it checks.
function getterName(key: string): string {
  // Dots and underscores both separate pieces, and every piece after the first gets a capital.
  // "scan.inci_ocr.list.title" splits into scan, inci, ocr, list, title and gives
  // scanInciOcrListTitle.
  return key
    .split(/[._]/)
    .map((piece, i) => (i === 0 ? piece : piece.charAt(0).toUpperCase() + piece.slice(1)))
    .join('');
}

type FakeFile = { status: number; body: string };

/**
 * Files are matched by the last path segment alone, and a name not in the table answers 404. The
 * returned array is live: it keeps growing with each request, so a test can read it again after
 * later loads.
 */
function fakeFetch(files: Record<string, FakeFile>) {
  const requested: string[] = [];
  const fetchFn = vi.fn(async (input: RequestInfo | URL) => {
    const address = String(input);
    requested.push(address);
    const name = address.slice(address.lastIndexOf('/') + 1);
    const file = files[name] ?? { status: 404, body: 'Not Found' };
    return new Response(file.body, { status: file.status });
  });
  vi.stubGlobal('fetch', fetchFn);
  return requested;
}

// A base element left behind would change document.baseURI, and with it the addresses in later
// tests. The optional call covers tests that added none.
afterEach(() => {
  vi.unstubAllGlobals();
  document.head.querySelector('base')?.remove();
});

describe('AppLocalizations lookup', () => {
  it('gives the text of a key and the key in braces when the table lacks it', () => {
    const l = new AppLocalizations(gb, new Map([['news', 'News']]));
    expect(l._l('news')).toBe('News');
    expect(l._l('favorites')).toBe('{favorites}');
    expect(l.favorites).toBe('{favorites}');
  });

  it('does not mistake built-in object members for texts', () => {
    const l = AppLocalizations.fromJson(gb, {});
    // The cast is needed because "constructor" is no key of the English file. A lookup in a plain
    // object would find the inherited member here; the Map does not.
    expect(l._l('constructor' as LangKey)).toBe('{constructor}');
  });

  it('keeps every value of a file in its text form', () => {
    const l = AppLocalizations.fromJson(gb, { title: 3, news: true, facts: 'Facts' });
    expect([l.title, l.news, l.facts]).toEqual(['3', 'true', 'Facts']);
  });

  it.each([
    ['an array', []],
    ['a string', 'text'],
    ['null', null],
  ])('rejects a file that holds %s', (_what, json) => {
    // The third argument must come back in the message, so that an error names the file that
    // caused it.
    expect(() => AppLocalizations.fromJson(gb, json, 'assets/lang/en.json')).toThrow(
      /assets\/lang\/en\.json: expected object/,
    );
  });

  it('has one getter per English key, named in lower camel case', () => {
    const l = AppLocalizations.fromJson(gb, english);
    // Accessors on a class prototype are not enumerable, hence the property descriptors. Methods
    // such as _l fall out for lack of a getter, and localeTag and config are excluded because they
    // are not texts. Both lists are sorted, so the order of declaration does not matter.
    const getters = Object.entries(Object.getOwnPropertyDescriptors(AppLocalizations.prototype))
      .filter(([name, d]) => d.get && !['localeTag', 'config'].includes(name))
      .map(([name]) => name)
      .sort();
    expect(getters).toEqual(Object.keys(english).map(getterName).sort());
    for (const key of Object.keys(english) as LangKey[]) {
      expect(Reflect.get(l, getterName(key))).toBe(english[key]);
    }
    expect(l.scanInciOcrListTitle).toBe(english['scan.inci_ocr.list.title']);
    expect(l.settingsRateIos).toBe(english['settings.rate.ios']);
  });

  // Two checks in one: the type checker must refuse the key, or the expect-error mark itself
  // becomes an error, and at run time the key still shows in braces.
  it('only accepts keys of the English file', () => {
    const l = AppLocalizations.fromJson(gb, english);
    // @ts-expect-error not a key of the English file
    expect(l._l('no.such.key')).toBe('{no.such.key}');
  });

  // A config is found by the full tag only. "de-AT" therefore has none, although its language is
  // supported.
  it.each([
    [{ languageCode: 'en', countryCode: 'GB' }, 'en-GB', 'English', false],
    [{ languageCode: 'de', countryCode: 'DE' }, 'de-DE', 'Deutsch', true],
    [{ languageCode: 'de', countryCode: 'AT' }, 'de-AT', undefined, undefined],
  ])('gives the config of %o by its tag', (locale, tag, name, news) => {
    const l = new AppLocalizations(locale, new Map());
    expect(l.localeTag).toBe(tag);
    expect(l.config?.name).toBe(name);
    expect(l.config?.news).toBe(news);
  });

  it('lists the seven languages in the order of the languages popup', () => {
    expect([...AppLocalizations.configs.keys()]).toEqual([
      'de-DE',
      'en-GB',
      'es-ES',
      'fr-FR',
      'hu-HU',
      'pl-PL',
      'ro-RO',
    ]);
    expect(AppLocalizations.configs.get('ro-RO')).toEqual({
      name: 'Română',
      locale: { languageCode: 'ro', countryCode: 'RO' },
      news: false,
    });
  });
});

describe('language support', () => {
  it.each([
    ['de', true],
    ['DE', true],
    ['mo', true],
    ['iw', false],
    ['pt', false],
    ['', false],
  ])('%j is supported: %s', (languageCode, supported) => {
    expect(AppLocalizations.delegate.isSupported({ languageCode })).toBe(supported);
  });

  // The last row contains spaces and is no well-formed tag, so it takes the lower-casing path and
  // comes back unchanged.
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['mo', 'ro'],
    ['not a code', 'not a code'],
  ])('canonical code of %j is %j', (code, canonical) => {
    expect(canonicalLanguageCode(code)).toBe(canonical);
  });

  it('never reloads a loaded table', () => {
    expect(AppLocalizations.delegate.shouldReload(AppLocalizations.delegate)).toBe(false);
  });
});

describe('loading a language file', () => {
  // The base ends in index.html, which is dropped when the relative path is resolved:
  // /shell/index.html leads to /shell/assets/lang/en.json.
  it('reads assets/lang/<code>.json relative to the document base', async () => {
    const base = document.createElement('base');
    base.href = 'http://app.test/shell/index.html';
    document.head.append(base);
    const requested = fakeFetch({ 'en.json': { status: 200, body: '{"news":"News"}' } });

    const l = await AppLocalizations.load(gb);

    expect(requested).toEqual(['http://app.test/shell/assets/lang/en.json']);
    expect(l.news).toBe('News');
    expect(l.localeTag).toBe('en-GB');
    expect(l.config?.news).toBe(false);
  });

  // The two codes part ways here: the canonical one picks the file, while the table keeps the
  // locale it was asked for.
  it('loads the Romanian file for the deprecated code "mo" and keeps the asked locale', async () => {
    const requested = fakeFetch({ 'ro.json': { status: 200, body: '{"news":"Noutăți"}' } });
    const l = await AppLocalizations.load({ languageCode: 'mo', countryCode: 'MD' });
    expect(requested).toHaveLength(1);
    expect(requested[0]).toMatch(/\/assets\/lang\/ro\.json$/);
    expect(l.news).toBe('Noutăți');
    expect(l.localeTag).toBe('mo-MD');
  });

  it.each([
    ['a missing file', { status: 404, body: 'Not Found' }, /assets\/lang\/fr\.json: HTTP 404/],
    ['a page instead of JSON', { status: 200, body: '<!doctype html>' }, /fr\.json: not JSON/],
    ['a list instead of an object', { status: 200, body: '["a"]' }, /expected object, got array/],
  ])('fails for %s', async (_what, file, message) => {
    fakeFetch({ 'fr.json': file });
    await expect(AppLocalizations.load({ languageCode: 'fr', countryCode: 'FR' })).rejects.toThrow(
      message,
    );
  });

  it('a table preloaded during the start is taken by the next load of its locale, once', async () => {
    const requested = fakeFetch({
      'en.json': { status: 200, body: '{"news":"News"}' },
      'de.json': { status: 200, body: '{"news":"Neuigkeiten"}' },
    });
    AppLocalizations.preload(gb);
    // No await comes before this check, so it also proves that preload sends its request at once.
    expect(requested).toHaveLength(1);
    expect((await AppLocalizations.load(gb)).news).toBe('News');
    expect(requested).toHaveLength(1);
    await AppLocalizations.load(gb);
    expect(requested).toHaveLength(2);
    // another language than the preloaded one loads its own file
    AppLocalizations.preload(gb);
    expect((await AppLocalizations.load({ languageCode: 'de', countryCode: 'DE' })).news).toBe(
      'Neuigkeiten',
    );
    expect(requested.at(-1)).toMatch(/de\.json$/);
  });

  // Storing the preload must not swallow its error: the later load gets the same rejected promise.
  it('a failed preload is reported by the load that takes it', async () => {
    fakeFetch({ 'fr.json': { status: 404, body: 'Not Found' } });
    const fr = { languageCode: 'fr', countryCode: 'FR' };
    AppLocalizations.preload(fr);
    await expect(AppLocalizations.load(fr)).rejects.toThrow(/fr\.json: HTTP 404/);
  });

  it('fails for an unsupported language without asking for a file', async () => {
    const requested = fakeFetch({});
    await expect(AppLocalizations.load({ languageCode: 'iw' })).rejects.toThrow(/unsupported/);
    expect(requested).toEqual([]);
  });
});

describe('AppLocalizationsProvider', () => {
  function Title() {
    return createElement('h1', null, useL().title);
  }

  it('shows the fallback until the table is there, then the texts', async () => {
    fakeFetch({ 'de.json': { status: 200, body: '{"title":"Inci Scanner DE"}' } });
    render(
      createElement(
        AppLocalizationsProvider,
        { locale: { languageCode: 'de', countryCode: 'DE' }, fallback: 'loading' },
        createElement(Title),
      ),
    );
    expect(screen.getByText('loading')).toBeInTheDocument();
    expect(await screen.findByRole('heading')).toHaveTextContent('Inci Scanner DE');
  });

  it('keeps the old texts while a new language loads and ignores a superseded load', async () => {
    let releaseFr: () => void = () => {};
    // The promise holds back the French answer until the test releases it, which makes that load
    // finish last although it started first.
    const frReady = new Promise<void>((resolve) => (releaseFr = resolve));
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL) => {
        const name = String(input).split('/').pop();
        if (name === 'fr.json') await frReady;
        return new Response(JSON.stringify({ title: `title ${name}` }), { status: 200 });
      }),
    );
    let choose: (locale: AppLocale) => void = () => {};
    function Shell() {
      const [locale, setLocale] = useState<AppLocale>({ languageCode: 'de', countryCode: 'DE' });
      // Hands the state setter out of the component, so the test can change the locale from
      // outside.
      choose = setLocale;
      return createElement(AppLocalizationsProvider, { locale }, createElement(Title));
    }
    render(createElement(Shell));
    expect(await screen.findByRole('heading')).toHaveTextContent('title de.json');

    // Two separate act calls are needed. In a single one React would batch both changes and render
    // only the Hungarian locale, so the French load would never start.
    act(() => choose({ languageCode: 'fr', countryCode: 'FR' }));
    act(() => choose({ languageCode: 'hu', countryCode: 'HU' }));
    expect(await screen.findByText('title hu.json')).toBeInTheDocument();

    // The async act lets the late French load run on after its release, so the next check sees the
    // state after it and not before.
    await act(async () => releaseFr());
    expect(screen.getByRole('heading')).toHaveTextContent('title hu.json');
  });

  it('useL outside a provider names the missing provider', () => {
    // React reports errors thrown while rendering to the console; the empty mock keeps this
    // expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(createElement(Title))).toThrow(/no AppLocalizationsProvider/);
  });
});
