// One line per event, in every build: browser tests read these from the console.
let sink = (line: string): void => console.log(line);

export function debugPrint(line: string): void {
  sink(line);
}

/** Sends the lines elsewhere: the unit tests keep them for the report of a test that fails. */
export function setDebugSink(next: (line: string) => void): void {
  sink = next;
}
