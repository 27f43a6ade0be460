// What every file store must do, run against the browser's (an origin-private folder)
// and the shell's (the app's data directory through the Filesystem plugin, with the
// file opener), both faked in memory on one clock.

import { describe, expect, it } from 'vitest';
import { MemoryDirectory } from '../../testing/memoryDirectory';
import { FakeFilesystem } from '../../testing/nativePlugins';
import { encodeBase64, nativeFileStore } from '../native/fileStore';
import type { FileStore } from '../ports';
import { ATTACHMENT_FOLDER_BYTES, ATTACHMENT_KEEP_MS, UnsafeFileName, webFileStore } from '../web/fileStore';

/**
 * Gives the tests one view of two different stores, so the same expectations hold for both without
 * knowing where the files lie.
 */
interface Harness {
  files: FileStore;
  /** The names the folder holds, sorted. */
  names(): Promise<string[]>;
  /** How many files were handed to a viewer (tab, download or opener). */
  shown(): number;
  /**
   * Moves the one time that the store and its fake storage both read, so file dates and the
   * keeping limit never disagree.
   */
  advance(ms: number): void;
}

/**
 * Each entry is a function, so every test builds its own folder, time and counter and nothing
 * carries over between tests.
 */
const adapters: [string, () => Harness][] = [
  ['web (origin-private folder)', () => {
    let now = Date.UTC(2026, 0, 15);
    const root = new MemoryDirectory(() => now);
    let shown = 0;
    const files = webFileStore({
      storageRoot: async () => root as unknown as FileSystemDirectoryHandle,
      // Both ways of showing a file add to the same counter, so an open that used a tab and a
      // download together would be counted twice.
      openTab: () => { shown++; return { opener: {} } as Window; },
      download: () => { shown++; },
      now: () => now,
      createObjectURL: () => 'blob:x',
      revokeObjectURL: () => {},
      // Takes the callback and never runs it, so whatever the store puts off to a timer does not
      // happen in these tests.
      setTimeout: () => 0,
    });
    return {
      files,
      // The folder may not exist yet, as after a refused write; it then counts as holding no
      // names.
      names: async () => [...root.folders.get('attachments')?.files.keys() ?? []].sort(),
      shown: () => shown,
      advance: (ms) => { now += ms; },
    };
  }],
  ['native (data directory and file opener)', () => {
    let now = Date.UTC(2026, 0, 15);
    const fake = new FakeFilesystem(() => now);
    return {
      files: nativeFileStore(fake.plugin, fake.opener, () => now),
      // The fake keys its files by path, so the folder is cut off to give the same bare names as
      // the browser harness.
      names: async () => [...fake.files.keys()].map((path) => path.replace('attachments/', '')).sort(),
      shown: () => fake.opened.length,
      advance: (ms) => { now += ms; },
    };
  }],
];

describe.each(adapters)('the file store contract: %s', (_name, make) => {
  it('writes a plain name into its folder, replacing a file of that name, and opens the path it gave', async () => {
    const { files, names, shown } = make();
    const path = await files.write('Payslip 03.pdf', new Uint8Array([1, 2, 3]), 'application/pdf');
    await files.write('Payslip 03.pdf', new Uint8Array([4]), 'application/pdf');
    expect(await names()).toEqual(['Payslip 03.pdf']);
    await files.open(path, 'application/pdf');
    // An empty file with neither extension nor content type must still open, which brings the
    // count to two.
    await files.open(await files.write('notes', new Uint8Array(), undefined), undefined);
    expect(shown()).toBe(2);
  });

  it.each(['../brimlet.db', 'a/b.pdf', 'a\\b.pdf', '..', '.', '', 'x\u0000.pdf', 'n'.repeat(256)])(
    'refuses the name %j and writes nothing',
    async (name) => {
      const { files, names, shown } = make();
      await expect(files.write(name, new Uint8Array([1]), undefined)).rejects.toBeInstanceOf(UnsafeFileName);
      // The folder part is right here, so the refusal has to come from the name behind it.
      await expect(files.open(`attachments/${name}`, undefined)).rejects.toBeInstanceOf(UnsafeFileName);
      expect([await names(), shown()]).toEqual([[], 0]);
    },
  );

  it('opens only paths inside its folder', async () => {
    const { files, shown } = make();
    await files.write('a.pdf', new Uint8Array([1]), 'application/pdf');
    // The last path begins with the right folder and then steps out of it, so comparing the
    // beginning alone would let it through.
    for (const path of ['a.pdf', '/attachments/a.pdf', 'other/a.pdf', 'attachments/../a.pdf']) {
      await expect(files.open(path, 'application/pdf')).rejects.toBeInstanceOf(UnsafeFileName);
    }
    expect(shown()).toBe(0);
  });

  it('clears every file it wrote, and clears an empty or missing folder without a fault', async () => {
    const { files, names } = make();
    // Runs before any write, when there may be no folder to clear.
    await files.clear();
    await files.write('a.pdf', new Uint8Array([1]), 'application/pdf');
    await files.write('b.txt', new Uint8Array([2, 3]), 'text/plain');
    await files.clear();
    expect(await names()).toEqual([]);
  });

  it('prunes files past the keeping time, then the oldest past the size limit', async () => {
    const { files, names, advance } = make();
    await files.write('old.txt', new Uint8Array(10), 'text/plain');
    advance(ATTACHMENT_KEEP_MS + 1);
    // Each file is one byte under half the limit: two together stay 2 bytes below it, three exceed
    // it. Dropping `a.bin` is therefore enough, while `old.txt` goes by age.
    const half = new Uint8Array(ATTACHMENT_FOLDER_BYTES / 2 - 1);
    for (const name of ['a.bin', 'b.bin', 'c.bin']) {
      await files.write(name, half, undefined);
      // Gives each file its own time, so which one is oldest is never a tie.
      advance(1000);
    }
    await files.prune();
    expect(await names()).toEqual(['b.bin', 'c.bin']);
  });
});

describe('the shell file store', () => {
  it('writes the bytes as sent and opens the file with its content type, or lets the platform choose', async () => {
    const fake = new FakeFilesystem(() => 0);
    const files = nativeFileStore(fake.plugin, fake.opener, () => 0);
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
    const path = await files.write('big.zip', bytes, undefined);
    expect(fake.bytes(path)).toEqual(Array.from(bytes));
    await files.open(path, undefined);
    await files.open(await files.write('r.pdf', new Uint8Array([1]), 'application/pdf'), 'application/pdf');
    // `toEqual` treats an undefined property as absent, so the first entry passes whether
    // `contentType` is left out or undefined.
    expect(fake.opened).toEqual([
      { filePath: 'file:///data/files/attachments/big.zip' },
      { filePath: 'file:///data/files/attachments/r.pdf', contentType: 'application/pdf' },
    ]);
    // Pruning a file system that was never written to must resolve, not fail.
    await expect(nativeFileStore(new FakeFilesystem(() => 0).plugin, fake.opener, () => 0).prune()).resolves.toBeUndefined();
  });
});

describe('Base64 for the Filesystem plugin', () => {
  // Base64 turns three bytes into four characters, so lengths 0 to 5 meet each padding case twice.
  // 24,577 is 3 × 8,192 + 1, a long input that leaves one byte over.
  it.each([0, 1, 2, 3, 4, 5, 256, 24_577])('encodes %d bytes as the standard alphabet does', (length) => {
    // 37 is odd, so the values run through all 256 bytes before repeating: 11, 48, 85 and so on.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) % 256);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
