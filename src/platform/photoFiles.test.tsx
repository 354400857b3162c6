/*
 * Runs the device's photo picking, scaling and storing against in-memory Expo modules. Files live
 * in `mockFiles` under their full URI, and `mockCalls` records the operations in order, so tests
 * can check both the result and the steps that led to it. The other mock variables choose what the
 * picker, manipulator and rename answer, and `beforeEach` resets them all. Their `mock` prefix
 * matters: Jest lifts `jest.mock` calls above the imports and lets the factories refer only to
 * outside variables named that way.
 */
import { PhotoError } from './photoFiles.types';

// The device's picker, image manipulator and file system cannot run here: stand-ins that answer as the native
// modules do, asynchronously where those are asynchronous, and record what they were asked.
const mockFiles = new Map<string, Uint8Array | string>();
const mockCalls: string[] = [];
const mockPicker = {
  permission: true,
  result: { canceled: true, assets: null } as unknown,
};
/**
 * The size the manipulator finds in the image, whatever size the caller passed along.
 */
const mockManipulator = { fails: false, size: { width: 4000, height: 3000 } };
let mockMoveFails: Error | null = null;

jest.mock('expo-file-system', () => {
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri).replace(/\/$/, '')).join('/');
  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      // A folder exists when a file lies under it or when `create` left its marker, a key ending
      // in a slash.
      return [...mockFiles.keys()].some((k) => k.startsWith(`${this.uri}/`)) || mockFiles.has(`${this.uri}/`);
    }
    create() {
      mockFiles.set(`${this.uri}/`, '');
    }
    list() {
      return [...mockFiles.keys()]
        .filter((k) => k.startsWith(`${this.uri}/`) && k !== `${this.uri}/`)
        .map((k) => k.slice(this.uri.length + 1))
        .filter((rest) => rest !== '')
        .map((rest) =>
          rest.includes('/') ? new Directory(this.uri, rest.split('/')[0]) : new File(this.uri, rest),
        );
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.split('/').pop()!;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    create() {
      mockFiles.set(this.uri, new Uint8Array());
    }
    write(content: Uint8Array | string) {
      // Plays a full disk for content above 1,000,000 bytes. It throws before storing, but an
      // entry made earlier by `create` stays in the map, so a missing cleanup would show.
      if (content instanceof Uint8Array && content.length > 1_000_000)
        throw new Error('ENOSPC (No space left on device)');
      mockFiles.set(this.uri, content);
    }
    delete() {
      mockCalls.push(`delete ${this.name}`);
      mockFiles.delete(this.uri);
    }
    async move(target: { uri: string }) {
      // Yields first, so the rename takes effect only later, and code that went on without
      // awaiting it would still find the old name.
      await Promise.resolve();
      // Fails with the map untouched: the file stays under its temporary name for the caller to
      // remove.
      if (mockMoveFails) throw mockMoveFails;
      mockCalls.push(`move ${this.name} → ${target.uri.split('/').pop()}`);
      mockFiles.set(target.uri, mockFiles.get(this.uri)!);
      mockFiles.delete(this.uri);
    }
    async bytes() {
      await Promise.resolve();
      const content = mockFiles.get(this.uri);
      // Rejects for a missing file, which `photoFiles.read` is expected to report as `unreadable`.
      if (!(content instanceof Uint8Array)) throw new Error(`no file ${this.uri}`);
      return content;
    }
  }
  return { Directory, File, Paths: { document: { uri: 'file:///doc/' }, cache: { uri: 'file:///cache/' } } };
});

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: async () => ({ granted: mockPicker.permission }),
  launchCameraAsync: async (options: object) => {
    mockCalls.push(`camera ${JSON.stringify(options)}`);
    return mockPicker.result;
  },
  launchImageLibraryAsync: async (options: object) => {
    mockCalls.push(`library ${JSON.stringify(options)}`);
    return mockPicker.result;
  },
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      mockCalls.push(`manipulate ${uri}`);
      // A copy for each manipulation, so resizing leaves the configured size alone.
      let size = { ...mockManipulator.size };
      const context = {
        resize(to: { width?: number; height?: number }) {
          mockCalls.push(`resize ${JSON.stringify(to)}`);
          // Only one side is given and the other follows in proportion: width 1600 from 4000 by
          // 3000 gives a scale of 0.4 and a height of 1200.
          const scale = to.width ? to.width / size.width : to.height! / size.height;
          size = { width: Math.round(size.width * scale), height: Math.round(size.height * scale) };
          return context;
        },
        async renderAsync() {
          await Promise.resolve();
          if (mockManipulator.fails) throw new Error('Could not load the image');
          const rendered = { ...size };
          return {
            ...rendered,
            async saveAsync(options: object) {
              mockCalls.push(`save ${JSON.stringify(options)}`);
              // Saving leaves a real entry in the cache, which lets the scaling test prove that
              // the copy is deleted afterwards.
              mockFiles.set(
                'file:///cache/ImageManipulator/out.jpg',
                new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
              );
              return { uri: 'file:///cache/ImageManipulator/out.jpg', ...rendered };
            },
          };
        },
      };
      return context;
    },
  },
}));

// eslint-disable-next-line import/first
import { photoCapture, photoFiles } from './photoFiles';

beforeEach(() => {
  mockFiles.clear();
  mockCalls.length = 0;
  mockPicker.permission = true;
  mockPicker.result = { canceled: true, assets: null };
  mockManipulator.fails = false;
  mockManipulator.size = { width: 4000, height: 3000 };
  mockMoveFails = null;
});

const asset = (uri: string, width: number, height: number) => ({
  uri,
  width,
  height,
  fileName: uri.split('/').pop(),
});

describe('taking and choosing photos on the device', () => {
  it('asks for the camera first and refuses without it, opening no camera', async () => {
    mockPicker.permission = false;
    await expect(photoCapture.pick('camera')).rejects.toEqual(new PhotoError('permission'));
    // The permission request itself is not logged, so an empty list means that no camera was
    // launched.
    expect(mockCalls).toEqual([]);
  });

  it('gives the taken photo, several chosen ones, and null for a cancel', async () => {
    mockPicker.result = { canceled: false, assets: [asset('file:///cache/cam/a.jpg', 3000, 4000)] };
    expect(await photoCapture.pick('camera')).toEqual([
      { name: 'a.jpg', ref: 'file:///cache/cam/a.jpg', width: 3000, height: 4000 },
    ]);
    mockPicker.result = {
      canceled: false,
      assets: [asset('file:///cache/x/1.jpg', 10, 10), asset('file:///cache/x/2.jpg', 10, 10)],
    };
    expect(await photoCapture.pick('library')).toHaveLength(2);
    // Entry 0 is the camera launch above; entry 1 is the first library call.
    expect(mockCalls[1]).toContain('"allowsMultipleSelection":true');
    mockPicker.result = { canceled: true, assets: null };
    expect(await photoCapture.pick('library')).toBeNull();
  });

  // Only the long edge is passed to `resize`. The portrait row sets the height from 4000 to 1600,
  // and the same scale of 0.4 brings the width from 3000 to 1200.
  it.each([
    ['landscape', { width: 4000, height: 3000 }, 'resize {"width":1600}', { width: 1600, height: 1200 }],
    ['portrait', { width: 3000, height: 4000 }, 'resize {"height":1600}', { width: 1200, height: 1600 }],
  ])(
    'scales a %s photo by its long edge to JPEG of quality 0.8 and leaves no copy in the cache',
    async (_c, size, resize, out) => {
      mockManipulator.size = size;
      const prepared = await photoCapture.prepare(
        { name: 'a.jpg', ref: 'file:///cache/a.jpg', ...size },
        1600,
        0.8,
      );
      expect(prepared).toEqual({ jpeg: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), ...out });
      expect(mockCalls).toEqual([
        'manipulate file:///cache/a.jpg',
        resize,
        'save {"compress":0.8,"format":"jpeg"}',
        'delete out.jpg',
      ]);
      // The source photo was never put in the map, so the exported copy was the only entry and
      // nothing may remain.
      expect(mockFiles.size).toBe(0);
    },
  );

  it('measures a photo whose size the picker did not give, and keeps a small one as large as it is', async () => {
    mockManipulator.size = { width: 800, height: 600 };
    // No size is passed in, so 800 by 600 can come only from the manipulator. Its long edge is
    // below 1600, so no resize may be logged.
    const prepared = await photoCapture.prepare({ name: 'a.jpg', ref: 'file:///cache/a.jpg' }, 1600, 0.8);
    expect(prepared).toMatchObject({ width: 800, height: 600 });
    expect(mockCalls.filter((c) => c.startsWith('resize'))).toEqual([]);
  });

  it('refuses a file the image loader cannot read as not a photo', async () => {
    mockManipulator.fails = true;
    await expect(
      photoCapture.prepare({ name: 'n.txt', ref: 'file:///cache/n.txt' }, 1600, 0.8),
    ).rejects.toMatchObject({
      kind: 'notImage',
    });
  });
});

describe('keeping photo files on the device', () => {
  const bytes = new Uint8Array([1, 2, 3]);

  it('writes under a temporary name and renames it, in the project folder of the document folder', async () => {
    await photoFiles.writeWhole('p-1', 'P1_1.jpg', bytes);
    // Folder markers end in a slash and are dropped, leaving only files; a leftover `.part` file
    // would fail the comparison.
    expect([...mockFiles.keys()].filter((k) => !k.endsWith('/'))).toEqual([
      'file:///doc/photos/p-1/P1_1.jpg',
    ]);
    expect(mockCalls).toEqual(['move P1_1.jpg.part → P1_1.jpg']);
    expect(await photoFiles.list('p-1')).toEqual(['P1_1.jpg']);
    expect(await photoFiles.read('p-1', 'P1_1.jpg')).toEqual(bytes);
    // The third argument ends up as the `v` query of the address.
    expect(await photoFiles.displayUri('p-1', 'P1_1.jpg', 'k3x')).toBe(
      'file:///doc/photos/p-1/P1_1.jpg?v=k3x',
    );
  });

  // The first row fails while writing 2,000,000 bytes. The second writes three bytes without
  // trouble and fails at the rename, where the plain error passes through and therefore has no
  // `kind`.
  it.each([
    ['a full disk', () => new Uint8Array(2_000_000), null, 'storageFull'],
    ['a failed rename', () => bytes, new Error('rename refused'), undefined],
  ])('leaves nothing behind after %s', async (_c, content, moveError, kind) => {
    mockMoveFails = moveError;
    // The catch turns the rejection into a value to inspect. Had the write succeeded, the value
    // would be undefined and the next check would fail.
    const failure = await photoFiles.writeWhole('p-1', 'P1_1.jpg', content()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as PhotoError).kind).toBe(kind);
    expect([...mockFiles.keys()].filter((k) => !k.endsWith('/'))).toEqual([]);
  });

  it('removes named files, a missing one being no error, and lists nothing of a folder never made', async () => {
    await photoFiles.writeWhole('p-1', 'a.jpg', bytes);
    await photoFiles.remove('p-1', ['a.jpg', 'gone.jpg']);
    expect(await photoFiles.list('p-1')).toEqual([]);
    expect(await photoFiles.list('p-2')).toEqual([]);
    await expect(photoFiles.read('p-2', 'a.jpg')).rejects.toMatchObject({ kind: 'unreadable' });
  });
});
