/*
 * Checks that a chosen language is stored, split into its two codes and announced to listeners.
 * The model keeps no value of its own, so the tests compare what it derives from AppData with what
 * has reached `basic.json` in the fake files. AppData and the files are replaced around each test,
 * so no choice carries over.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFiles } from '../platform/files';
import { FakeFiles } from '../platform/files/fake';
import { AppData } from './app';
import { LocaleModel, LocaleModelProvider } from './locale_model';

let files: FakeFiles;

beforeEach(() => {
  AppData._reset();
  files = new FakeFiles();
  setFiles(files);
});

afterEach(() => {
  setFiles(undefined);
  AppData._reset();
});

/**
 * Without a file this gives undefined, which `toBe(null)` would not accept, so a stored null is
 * proved to be written.
 */
function stored(): unknown {
  return JSON.parse(files.files.get('basic.json') ?? '{}').locale;
}

describe('LocaleModel', () => {
  it.each([
    ['fr-FR', { languageCode: 'fr', countryCode: 'FR' }, 'fr-FR'],
    [null, null, null],
    ['', null, null],
  ])('setLocale(%j) gives %j and stores %j', async (value, locale, inFile) => {
    const model = new LocaleModel();
    // An earlier choice is stored first, so the null and empty rows show that it is cleared.
    await model.setLocale('de-DE');
    await model.setLocale(value);
    expect(model.locale).toEqual(locale);
    expect(stored()).toBe(inFile);
  });

  it('notifies only after the choice is written, and a subscribed shell renders the new choice', async () => {
    const model = new LocaleModel();
    // This start value would remain if the listener never ran.
    let fileAtNotification: unknown = 'not notified';
    model.addListener(() => (fileAtNotification = stored()));
    function Shell() {
      const l = LocaleModel.of().locale;
      return <span data-testid="shell">{l ? `${l.languageCode}/${l.countryCode}` : 'device'}</span>;
    }
    render(
      <LocaleModelProvider value={model}>
        <Shell />
      </LocaleModelProvider>,
    );
    expect(screen.getByTestId('shell')).toHaveTextContent('device');
    await act(() => model.setLocale('hu-HU'));
    expect(fileAtNotification).toBe('hu-HU');
    expect(screen.getByTestId('shell')).toHaveTextContent('hu/HU');
  });
});
