/*
 * Checks that versionLines puts "v" before the version and "+" before the build number, in that
 * order.
 */
import { versionLines } from './settings';

describe('SettingsView', () => {
  it.each([
    [{ version: '2.3.1', buildNumber: '45' }, ['v2.3.1', '+45']],
    [{ version: '1.0.0', buildNumber: '1' }, ['v1.0.0', '+1']],
  ])('version lines of %o', (info, lines) => {
    expect(versionLines(info)).toEqual(lines);
  });
});
