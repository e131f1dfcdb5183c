// One line per event, in every build: browser tests read these from the console.
export function debugPrint(line: string): void {
  console.log(line);
}
