/*
 * Exercises the help dialog on a real DOM: a tagged element picks the language, the button closes
 * the dialog, and the returned promise must then settle with nothing left in the document.
 */
import { afterEach, expect, it } from 'vitest';
import { cameraHelpTexts, showBrowserCameraHelp } from './camera_help';

afterEach(() => {
  document.body.innerHTML = '';
});

it('shows how to allow the camera in the page language and completes when closed', async () => {
  document.body.innerHTML = '<div lang="de-DE"></div>';
  const closed = showBrowserCameraHelp();
  const dialog = document.querySelector('dialog.code-reader-camera-help');
  expect(dialog?.querySelector('h2')?.textContent).toBe('Kamera erlauben');
  expect(dialog?.getAttribute('aria-labelledby')).toBe('code-reader-camera-help-title');
  dialog?.querySelector('button')?.click();
  await closed;
  expect(document.querySelector('dialog')).toBeNull();
});

it('has texts for every app language, English for any other', () => {
  for (const lang of ['de', 'en', 'es', 'fr', 'hu', 'pl', 'ro']) {
    expect(cameraHelpTexts(lang).body).toHaveLength(3);
  }
  // toBe compares identity: an unknown language gets the English object itself, not a copy.
  expect(cameraHelpTexts('ja')).toBe(cameraHelpTexts('en'));
});
