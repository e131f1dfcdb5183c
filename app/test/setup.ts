import '@testing-library/jest-dom/vitest';
import { installDebugSink } from './debug_sink';

installDebugSink();

// Popups open by name, as in the app, whose root registers the same table. Imported once the
// test file's own module mocks are in place, so that the popups' modules see them.
beforeAll(async () => {
  const [{ registerPopups }, { popupTable }] = await Promise.all([
    import('../src/app/popups'),
    import('../src/app/popup_table'),
  ]);
  registerPopups(popupTable);
});
