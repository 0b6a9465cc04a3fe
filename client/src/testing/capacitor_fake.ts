/**
 * An in-memory stand-in for the Capacitor Filesystem plugin, behind the plugin's own method
 * names and data forms (base64 for binary data, errors for missing files and directories), for
 * tests of code that uses the plugin. Calls can be made to fail to imitate a full or failing disk.
 */
import { base64ToBytes, bytesToBase64, type FilesystemCalls } from '../platform/capacitor_files';

// The plugin's option types, taken through the port so that only platform/ names Capacitor.
type OptionsOf<M extends keyof FilesystemCalls> = Parameters<FilesystemCalls[M]>[0];
type AppendFileOptions = OptionsOf<'appendFile'>;
type DeleteFileOptions = OptionsOf<'deleteFile'>;
type MkdirOptions = OptionsOf<'mkdir'>;
type ReadFileOptions = OptionsOf<'readFile'>;
type RenameOptions = OptionsOf<'rename'>;
type StatOptions = OptionsOf<'stat'>;
type WriteFileOptions = OptionsOf<'writeFile'>;

export interface FakeFilesystem extends FilesystemCalls {
  /** The files by "DIRECTORY/path", for checks. */
  readonly files: Map<string, Uint8Array>;
  /** When set and returning true for a call, that call fails. */
  failWhen?: ((method: string, path: string) => boolean) | undefined;
}

export function createFakeFilesystem(): FakeFilesystem {
  const files = new Map<string, Uint8Array>();
  const directories = new Set<string>();
  const key = (options: { path: string; directory?: string }) =>
    `${options.directory ?? 'DOCUMENTS'}/${options.path.replace(/^\/+|\/+$/g, '')}`;
  const parent = (full: string) => full.slice(0, full.lastIndexOf('/'));
  const isRoot = (full: string) => !full.slice(full.indexOf('/') + 1).includes('/');
  const hasParent = (full: string) => isRoot(full) || directories.has(parent(full));

  const fake: FakeFilesystem = {
    files,
    failWhen: undefined,
    async readFile(options: ReadFileOptions) {
      check('readFile', options.path);
      const data = files.get(key(options));
      if (!data) throw new Error('File does not exist.');
      const offset = options.offset ?? 0;
      const end =
        options.length !== undefined && options.length > 0 ? offset + options.length : data.length;
      return { data: bytesToBase64(data.subarray(offset, end)) };
    },
    async writeFile(options: WriteFileOptions) {
      check('writeFile', options.path);
      const full = key(options);
      if (!hasParent(full)) throw new Error('Parent folder does not exist.');
      if (typeof options.data !== 'string' || options.encoding)
        throw new Error('The fake takes base64 data only.');
      files.set(full, base64ToBytes(options.data));
      return { uri: `file:///${full}` };
    },
    async appendFile(options: AppendFileOptions) {
      check('appendFile', options.path);
      const full = key(options);
      if (!hasParent(full)) throw new Error('Parent folder does not exist.');
      const old = files.get(full) ?? new Uint8Array(0);
      const added = base64ToBytes(options.data);
      const joined = new Uint8Array(old.length + added.length);
      joined.set(old);
      joined.set(added, old.length);
      files.set(full, joined);
    },
    async deleteFile(options: DeleteFileOptions) {
      check('deleteFile', options.path);
      if (!files.delete(key(options))) throw new Error('File does not exist.');
    },
    async mkdir(options: MkdirOptions) {
      check('mkdir', options.path);
      const full = key(options);
      if (directories.has(full)) throw new Error('Directory exists.');
      if (!options.recursive && !hasParent(full)) throw new Error('Parent directory must exist.');
      for (
        let at = full.indexOf('/', full.indexOf('/') + 1);
        at > 0;
        at = full.indexOf('/', at + 1)
      ) {
        directories.add(full.slice(0, at));
      }
      directories.add(full);
    },
    async rename(options: RenameOptions) {
      check('rename', options.from);
      const from = key({ path: options.from, directory: options.directory });
      const to = key({ path: options.to, directory: options.toDirectory ?? options.directory });
      const data = files.get(from);
      if (!data) throw new Error('File does not exist.');
      // Stricter than some devices: refuses to replace, so callers must not rely on it.
      if (files.has(to)) throw new Error('Destination file already exists.');
      files.delete(from);
      files.set(to, data);
    },
    async stat(options: StatOptions) {
      check('stat', options.path);
      const full = key(options);
      const data = files.get(full);
      if (data)
        return { name: full, type: 'file', size: data.length, mtime: 0, uri: `file:///${full}` };
      if (directories.has(full))
        return { name: full, type: 'directory', size: 0, mtime: 0, uri: `file:///${full}` };
      throw new Error('File does not exist.');
    },
  };

  function check(method: string, path: string) {
    if (fake.failWhen?.(method, path)) throw new Error(`injected failure of ${method}`);
  }
  return fake;
}
