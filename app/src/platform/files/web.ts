/*
 * Maps the file operations onto Capacitor's Filesystem plugin, the documents calls bound to
 * Directory.Documents and the two cache calls to Directory.Cache. Plugin failures pass on to the
 * caller, except in exists.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { Files } from './definitions';

const directory = Directory.Documents;

export const capacitorFiles = {
  async documentsPath() {
    return (await Filesystem.getUri({ directory, path: '' })).uri;
  },
  async exists(name: string) {
    try {
      const stat = await Filesystem.stat({ directory, path: name });
      return stat.type === 'file';
    } catch {
      // Whatever makes stat fail counts as absent, so false does not prove that the name is
      // missing.
      return false;
    }
  },
  async readText(name: string) {
    const { data } = await Filesystem.readFile({ directory, path: name, encoding: Encoding.UTF8 });
    // The plugin may deliver a Blob instead of a string, even with an encoding given; its text()
    // decodes as UTF-8 too.
    if (typeof data !== 'string') return await data.text();
    return data;
  },
  async writeText(name: string, text: string) {
    await Filesystem.writeFile({ directory, path: name, data: text, encoding: Encoding.UTF8 });
  },
  async rename(from: string, to: string) {
    await Filesystem.rename({ directory, from, to });
  },
  async remove(name: string) {
    await Filesystem.deleteFile({ directory, path: name });
  },
  async writeCacheText(name: string, text: string) {
    const { uri } = await Filesystem.writeFile({
      directory: Directory.Cache,
      path: name,
      data: text,
      encoding: Encoding.UTF8,
    });
    return uri;
  },
  async removeCacheFile(name: string) {
    await Filesystem.deleteFile({ directory: Directory.Cache, path: name });
  },
} satisfies Files;
