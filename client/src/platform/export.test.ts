/*
 * Tests how an export target is prepared: which directory is used, whether the user is asked for
 * permission, and what happens when a step fails. One Device object describes a phone and records
 * what was done to it. Two fakes read that object, one in place of the platform interface and one
 * in place of the plugins below the Capacitor layer, so the same table of cases runs through both
 * and must give the same targets. The remaining tests cover file names, paths and the browser.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import { Directory } from '@capacitor/filesystem';
import {
  PERMISSION_REFUSED_REASON,
  PREPARATION_FAILED_REASON,
  joinPath,
  lastSegment,
  prepareExport,
  prepareExportWith,
  reportFileName,
  type ExportPlatform,
} from './export';
import { createNativeExportPlatform, uriToPath, type NativePlugins } from './export_native';
import { WEB_DOWNLOADS_DIRECTORY, webExportPlatform } from './export_web';

/**
 * DOWNLOADS lies inside EXTERNAL, as the plugin fake builds it by adding 'Download' to the
 * external root. The constants differ, so a result shows which source was used.
 */
const EXTERNAL = '/storage/emulated/0';
const DOWNLOADS = `${EXTERNAL}/Download`;
const DOCUMENTS = '/var/mobile/Containers/Data/Application/A1B2/Documents';

/** One device as both fakes see it; records what the preparation did to it. */
interface Device {
  platform: 'android' | 'ios' | 'web';
  /**
   * Left out, it reaches the interface fake's caller as null and the plugin fake's caller as
   * undefined.
   */
  sdk?: number;
  permission: PermissionState;
  /**
   * What the user would answer; it matters only once request() is called.
   */
  grantOnRequest: boolean;
  /** How the native call for the public downloads directory answers. */
  downloadsCall: 'path' | 'empty' | 'fails';
  hasExternal: boolean;
  /**
   * Directories that exist at present. Creating one adds it here.
   */
  dirs: Set<string>;
  mkdirFails?: boolean;
  /**
   * Number of permission requests, so a test can prove that the user was not bothered.
   */
  asked: number;
  created: string[];
}

/**
 * A phone on which everything works, with the permission not yet decided. The overrides are spread
 * last and win. The set and the list are made anew in each call, so nothing carries over between
 * devices unless a test passes its own set.
 */
function device(over: Partial<Device>): Device {
  return {
    platform: 'android',
    permission: 'prompt',
    grantOnRequest: true,
    downloadsCall: 'path',
    hasExternal: true,
    dirs: new Set([DOWNLOADS, EXTERNAL, DOCUMENTS]),
    asked: 0,
    created: [],
    ...over,
  };
}

/**
 * Shared by both fakes, so they count and answer alike. The answer is stored as well, and a later
 * permission check sees it.
 */
function request(d: Device): PermissionState {
  d.asked += 1;
  d.permission = d.grantOnRequest ? 'granted' : 'denied';
  return d.permission;
}

function mkdir(d: Device, path: string) {
  // Throws before anything is recorded, so a failed attempt leaves dirs and created unchanged.
  if (d.mkdirFails) throw new Error('read-only file system');
  d.dirs.add(path);
  d.created.push(path);
}

/** A fake of the small interface itself. */
function fakePlatform(d: Device): ExportPlatform {
  return {
    device: async () => ({
      kind: d.platform === 'web' ? 'another' : d.platform,
      sdkLevel: d.platform === 'android' ? (d.sdk ?? null) : null,
    }),
    storagePermissionGranted: async () => d.permission === 'granted',
    requestStoragePermission: async () => request(d) === 'granted',
    publicDownloadsDirectory: async () => {
      // The two bad answers are kept apart: a call that throws and one that succeeds with an empty
      // path. Preparation has to fall back after both.
      if (d.downloadsCall === 'fails') throw new Error('not implemented');
      return d.downloadsCall === 'empty' ? '' : DOWNLOADS;
    },
    externalStorageDirectory: async () => (d.hasExternal ? EXTERNAL : null),
    documentsDirectory: async () => DOCUMENTS,
    downloadsDirectory: async () => DOWNLOADS,
    directoryExists: async (path) => d.dirs.has(path),
    createDirectory: async (path) => mkdir(d, path),
  };
}

/** An in-memory fake of the Capacitor Device and Filesystem plugins. */
function fakePlugins(d: Device): NativePlugins {
  // Without external storage the key is missing altogether, which makes getUri throw for that
  // directory, with or without a subpath.
  const roots: Partial<Record<Directory, string>> = {
    [Directory.Documents]: DOCUMENTS,
    ...(d.hasExternal ? { [Directory.ExternalStorage]: EXTERNAL } : {}),
  };
  return {
    device: { getInfo: async () => ({ platform: d.platform, androidSDKVersion: d.sdk }) },
    filesystem: {
      checkPermissions: async () => ({ publicStorage: d.permission }),
      requestPermissions: async () => ({ publicStorage: request(d) }),
      getUri: async ({ directory, path }) => {
        const root = roots[directory];
        if (root === undefined) throw new Error(`no ${directory} directory`);
        // Only the request for 'Download' goes wrong here. The root of the same storage still
        // resolves, which is what the fallback to EXTERNAL relies on.
        if (path === 'Download' && d.downloadsCall === 'fails') throw new Error('failed');
        if (path === 'Download' && d.downloadsCall === 'empty') return { uri: '' };
        return { uri: 'file://' + (path ? `${root}/${path}` : root) };
      },
      stat: async ({ path }) => {
        // A missing directory shows up as an error here, while the interface fake answers false;
        // the layer in between has to bring the two together.
        if (!d.dirs.has(path)) throw new Error('File does not exist');
        return { type: 'directory', size: 0, ctime: 0, mtime: 0, uri: 'file://' + path, name: '' };
      },
      mkdir: async ({ path }) => mkdir(d, path),
    },
  };
}

const implementations = [
  ['the platform interface', fakePlatform],
  [
    'the Capacitor layer over fake plugins',
    (d: Device) => createNativeExportPlatform(fakePlugins(d)),
  ],
] as const;

describe('reportFileName', () => {
  // Each space and each '/' becomes one underscore. Double spaces are not merged, outer ones are
  // not trimmed, and tabs, accents and apostrophes stay as they are.
  it.each([
    ['Budi Santoso', 'hasil-test-Budi_Santoso.pdf'],
    ['Budi  Santoso', 'hasil-test-Budi__Santoso.pdf'],
    ['Ni Luh Ayu', 'hasil-test-Ni_Luh_Ayu.pdf'],
    ['Sité-O’Neil\tX', 'hasil-test-Sité-O’Neil\tX.pdf'],
    [' Ana ', 'hasil-test-_Ana_.pdf'],
    // A path separator in a name must not reach the file system as one.
    ['Budi S/O Ahmad', 'hasil-test-Budi_S_O_Ahmad.pdf'],
    ['a/../../../data/x', 'hasil-test-a_.._.._.._data_x.pdf'],
  ])('%j → %j', (name, file) => {
    expect(reportFileName(name)).toBe(file);
  });

  it('keeps the report of a name with "/" inside the export directory', async () => {
    const target = await prepareExportWith(fakePlatform(device({ sdk: 30 })), 'a/../../x');
    // The dots of 'a/../../x' remain, but without separators they are just part of one file name
    // and cannot lead out of the directory.
    expect(target.path).toBe(`${DOWNLOADS}/hasil-test-a_.._.._x.pdf`);
    expect(lastSegment(target.path!)).toBe(target.fileName);
  });

  it('joins and splits paths around the file name', () => {
    expect(joinPath(DOWNLOADS, 'a.pdf')).toBe(`${DOWNLOADS}/a.pdf`);
    // A root that already ends in a slash must not produce '//a.pdf'.
    expect(joinPath('/', 'a.pdf')).toBe('/a.pdf');
    expect(lastSegment(`${DOWNLOADS}/hasil-test-A_B.pdf`)).toBe('hasil-test-A_B.pdf');
    expect(lastSegment('a.pdf')).toBe('a.pdf');
  });
});

describe.each(implementations)('export preparation through %s', (_name, make) => {
  // Built inside the callback, so each implementation gets its own sets. The run creates
  // directories in the very set a case supplies; with a shared table the second implementation
  // would find DOWNLOADS present and create nothing.
  const cases: {
    title: string;
    device: Partial<Device>;
    directory: string | null;
    asked: number;
    kind?: 'android' | 'ios' | 'another';
    reason?: string;
    created?: string[];
  }[] = [
    {
      title: 'Android 28 asks and saves to the public downloads',
      device: { sdk: 28 },
      directory: DOWNLOADS,
      asked: 1,
    },
    { title: 'Android 29 does not ask', device: { sdk: 29 }, directory: DOWNLOADS, asked: 0 },
    {
      title: 'Android 34 does not ask',
      device: { sdk: 34, permission: 'denied' },
      directory: DOWNLOADS,
      asked: 0,
    },
    {
      title: 'Android 26 with the permission held does not ask again',
      device: { sdk: 26, permission: 'granted' },
      directory: DOWNLOADS,
      asked: 0,
    },
    {
      title: 'Android 28 refused: no directory, saving disabled with a reason',
      device: { sdk: 28, grantOnRequest: false },
      directory: null,
      asked: 1,
      reason: PERMISSION_REFUSED_REASON,
    },
    {
      title: 'a failed downloads call falls back to the external storage',
      device: { sdk: 30, downloadsCall: 'fails' },
      directory: EXTERNAL,
      asked: 0,
    },
    {
      title: 'an empty downloads answer falls back to the external storage',
      device: { sdk: 30, downloadsCall: 'empty' },
      directory: EXTERNAL,
      asked: 0,
    },
    {
      title: 'no downloads and no external storage: the root',
      device: { sdk: 30, downloadsCall: 'fails', hasExternal: false, dirs: new Set(['/']) },
      directory: '/',
      asked: 0,
    },
    {
      title: 'a missing downloads directory is created',
      device: { sdk: 30, dirs: new Set() },
      directory: DOWNLOADS,
      asked: 0,
      created: [DOWNLOADS],
    },
    {
      title: 'a directory that cannot be created disables saving',
      device: { sdk: 30, dirs: new Set(), mkdirFails: true },
      directory: null,
      asked: 0,
      reason: PREPARATION_FAILED_REASON,
    },
    {
      title: 'iOS exports to the documents directory without asking',
      device: { platform: 'ios', permission: 'denied' },
      directory: DOCUMENTS,
      asked: 0,
      kind: 'ios',
    },
  ];

  it.each(cases)('$title', async (c) => {
    const d = device(c.device);
    const target = await prepareExportWith(make(d), 'Budi Santoso');
    const fileName = 'hasil-test-Budi_Santoso.pdf';
    // The expected path follows from the directory, and saving is possible exactly when there is
    // one. A reason is expected only where the case names it, so an unexpected reason fails the
    // test too.
    expect(target).toEqual({
      kind: c.kind ?? 'android',
      directory: c.directory,
      path: c.directory === null ? null : joinPath(c.directory, fileName),
      fileName,
      canSave: c.directory !== null,
      ...(c.reason ? { reason: c.reason } : {}),
    });
    // The target alone would not reveal a needless permission request or a directory created
    // without cause, so both records are checked for every case.
    expect(d.asked).toBe(c.asked);
    expect(d.created).toEqual(c.created ?? []);
  });

  // The file name depends on the athlete's name alone, so a second export goes to the same path as
  // the first.
  it('exports every assessment of one athlete to the same path', async () => {
    const d = device({ sdk: 30 });
    const first = await prepareExportWith(make(d), 'Sari Dewi');
    const second = await prepareExportWith(make(d), 'Sari Dewi');
    expect(second.path).toBe(first.path);
    expect(first.path).toBe(`${DOWNLOADS}/hasil-test-Sari_Dewi.pdf`);
  });
});

describe('the browser', () => {
  it('saves through the download, without asking', async () => {
    expect(await prepareExportWith(webExportPlatform, 'Ana Putri')).toEqual({
      kind: 'another',
      directory: WEB_DOWNLOADS_DIRECTORY,
      path: `${WEB_DOWNLOADS_DIRECTORY}/hasil-test-Ana_Putri.pdf`,
      fileName: 'hasil-test-Ana_Putri.pdf',
      canSave: true,
    });
  });

  it('is the platform chosen outside a native shell', async () => {
    // No platform is passed in: the test runs outside a native shell, so prepareExport has to
    // settle on the browser by itself.
    const target = await prepareExport('Ana Putri');
    expect(target.kind).toBe('another');
    expect(target.path).toBe(`${WEB_DOWNLOADS_DIRECTORY}/hasil-test-Ana_Putri.pdf`);
  });

  it('a web shell reported by the device plugin counts as another system', async () => {
    const d = device({ platform: 'web' });
    const target = await prepareExportWith(createNativeExportPlatform(fakePlugins(d)), 'A');
    expect(target.kind).toBe('another');
    // The device's permission is still 'prompt' here; saving must be possible all the same, and
    // without a request.
    expect(target.canSave).toBe(true);
    expect(d.asked).toBe(0);
  });
});

describe('uriToPath', () => {
  // The scheme is removed and '%20' decoded to a space, while a string that is already a path
  // comes back unchanged.
  it.each([
    ['file:///storage/emulated/0/Download', '/storage/emulated/0/Download'],
    ['file:///var/My%20App/Documents', '/var/My App/Documents'],
    ['/already/a/path', '/already/a/path'],
  ])('%s → %s', (uri, path) => {
    expect(uriToPath(uri)).toBe(path);
  });
});
