// Contract test of the files adapter over a fake of @capacitor/filesystem 7: the documents
// directory as a map of names, with the plugin's documented failures.
import type {
  DeleteFileOptions,
  FileInfo,
  FilesystemPlugin,
  GetUriOptions,
  ReadFileOptions,
  RenameOptions,
  StatOptions,
  WriteFileOptions,
} from '@capacitor/filesystem';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const fs = vi.hoisted(() => ({
  files: new Map<string, string | Blob>(),
  folders: new Set<string>(),
}));

vi.mock('@capacitor/filesystem', async (importOriginal) => {
  const { Directory, Encoding } = await importOriginal<typeof import('@capacitor/filesystem')>();
  const inDocuments = (options: { directory?: unknown }) => {
    if (options.directory !== Directory.Documents) throw new Error('outside the documents');
  };
  const missing = (path: string) => new Error(`File does not exist: ${path}`);
  const Filesystem = {
    async getUri(options: GetUriOptions) {
      inDocuments(options);
      return { uri: 'file:///data/docs' };
    },
    async stat(options: StatOptions): Promise<FileInfo> {
      inDocuments(options);
      const info = { name: options.path, size: 1, ctime: 0, mtime: 0, uri: '' };
      if (fs.folders.has(options.path)) return { ...info, type: 'directory' };
      if (!fs.files.has(options.path)) throw missing(options.path);
      return { ...info, type: 'file' };
    },
    async readFile(options: ReadFileOptions) {
      inDocuments(options);
      if (options.encoding !== Encoding.UTF8) throw new Error('base64 asked for');
      const data = fs.files.get(options.path);
      if (data === undefined) throw missing(options.path);
      return { data };
    },
    async writeFile(options: WriteFileOptions) {
      inDocuments(options);
      fs.files.set(options.path, options.data);
      return { uri: `file:///data/docs/${options.path}` };
    },
    async rename(options: RenameOptions) {
      inDocuments(options);
      const data = fs.files.get(options.from);
      if (data === undefined) throw missing(options.from);
      fs.files.delete(options.from);
      fs.files.set(options.to, data);
    },
    async deleteFile(options: DeleteFileOptions) {
      inDocuments(options);
      if (!fs.files.delete(options.path)) throw missing(options.path);
    },
  } satisfies Pick<
    FilesystemPlugin,
    'getUri' | 'stat' | 'readFile' | 'writeFile' | 'rename' | 'deleteFile'
  >;
  return { Directory, Encoding, Filesystem };
});

const { nativeFiles } = await import('./native');

describe('nativeFiles (Capacitor Filesystem adapter)', () => {
  beforeEach(() => {
    fs.files.clear();
    fs.folders.clear();
  });

  it('writes, reads, renames and removes text in the documents directory', async () => {
    await expect(nativeFiles.documentsPath()).resolves.toBe('file:///data/docs');
    await nativeFiles.writeText('settings.json.tmp', '{"a":"ä"}');
    await nativeFiles.rename('settings.json.tmp', 'settings.json');
    expect(await nativeFiles.exists('settings.json.tmp')).toBe(false);
    expect(await nativeFiles.exists('settings.json')).toBe(true);
    await expect(nativeFiles.readText('settings.json')).resolves.toBe('{"a":"ä"}');
    await nativeFiles.remove('settings.json');
    expect(await nativeFiles.exists('settings.json')).toBe(false);
  });

  it('reads text the plugin hands over as a Blob (its web side does)', async () => {
    fs.files.set('db.json', new Blob(['{"incis":{}}']));
    await expect(nativeFiles.readText('db.json')).resolves.toBe('{"incis":{}}');
  });

  it('takes a folder of that name for no file, and passes read and remove failures on', async () => {
    fs.folders.add('cache');
    expect(await nativeFiles.exists('cache')).toBe(false);
    await expect(nativeFiles.readText('none.json')).rejects.toThrow('File does not exist');
    await expect(nativeFiles.remove('none.json')).rejects.toThrow('File does not exist');
  });
});
