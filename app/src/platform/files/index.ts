import { Capacitor } from '@capacitor/core';
import { nativeFiles } from './native';
import { capacitorFiles } from './web';
import type { Files } from './definitions';

export * from './definitions';

let current: Files | undefined;

export function getFiles(): Files {
  if (!current) {
    // The Filesystem plugin's own web implementation (IndexedDB) serves the
    // browser; the native shells get the plugin's native side.
    current = Capacitor.isNativePlatform() ? nativeFiles : capacitorFiles;
  }
  return current;
}

export function setFiles(impl: Files | undefined): void {
  current = impl;
}

/**
 * Writes a file so that a reader finds either the old or the new text, never
 * a half-written one: write a sibling, then move it over the old file.
 */
export async function replaceFile(files: Files, name: string, text: string): Promise<void> {
  const next = `${name}.new`;
  await files.writeText(next, text);
  await files.rename(next, name);
}
