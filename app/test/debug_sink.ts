// The app's debug log in unit tests: kept per test and printed only with a test that fails,
// where it helps to see what the app went through. Tests that provoke a logged failure assert
// its line with `debugLines()`.
import { setDebugSink } from '../src/utils/debug_log';

const lines: string[] = [];

/** The lines the app logged since the current test began. */
export function debugLines(): readonly string[] {
  return lines;
}

/** Forgets the lines so far, for a test that looks at a later step's alone. */
export function clearDebugLines(): void {
  lines.length = 0;
}

export function installDebugSink(): void {
  const print = console.log.bind(console);
  setDebugSink((line) => void lines.push(line));
  beforeEach(({ onTestFailed }) => {
    lines.length = 0;
    onTestFailed(() => {
      if (lines.length > 0) print(`The app's debug log:\n${lines.join('\n')}`);
    });
  });
}
