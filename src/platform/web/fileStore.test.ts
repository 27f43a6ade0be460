/*
 * Exercises webFileStore over an in-memory directory, with a clock that moves only when a test
 * advances it. Tabs and downloads are recorded instead of performed, and the timer never fires, so
 * the outcome of each open can be read from two lists. The tests go from writing and refusing
 * names, through the choice between tab and download, to pruning.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDirectory } from '../../testing/memoryDirectory';
import { ATTACHMENT_FOLDER_BYTES, ATTACHMENT_KEEP_MS, UnsafeFileName, webFileStore } from './fileStore';

function store(options: { tabs?: boolean } = {}) {
  // The directory and the store both read this variable through a closure, so advancing it moves
  // file times and the pruning cutoff together.
  let now = Date.UTC(2026, 0, 15);
  const root = new MemoryDirectory(() => now);
  const opened: string[] = [];
  const downloads: { name: string; type: string }[] = [];
  const files = webFileStore({
    storageRoot: async () => root as unknown as FileSystemDirectoryHandle,
    // The store clears `opener` on the window it gets, so an opened tab needs an object here; null
    // plays the pop-up blocker.
    openTab: (url) => { opened.push(url); return options.tabs === false ? null : ({ opener: {} } as Window); },
    download: (blob, name) => { downloads.push({ name, type: blob.type }); },
    now: () => now,
    // The address carries the blob's type, which lets a test see what content type reached the
    // tab.
    createObjectURL: (blob) => `blob:${blob.type}`,
    revokeObjectURL: () => {},
    setTimeout: () => 0,
  });
  // Looked up on each call, since the folder is created only when the store first asks for it; a
  // refused name throws before that.
  const folder = () => root.folders.get('attachments');
  return { files, folder, opened, downloads, advance: (ms: number) => { now += ms; } };
}

describe('the browser file store', () => {
  it('writes into the attachments folder, replacing a file of the same name', async () => {
    const { files, folder } = store();
    expect(await files.write('a.txt', new Uint8Array([1, 2, 3]), 'text/plain')).toBe('attachments/a.txt');
    await files.write('a.txt', new Uint8Array([9]), 'text/plain');
    expect(Array.from(folder()?.files.get('a.txt')?.bytes ?? [])).toEqual([9]);
  });

  it.each(['../db', 'a/b', 'a\\b', '..', '', 'x\u0000y'])('refuses the name %j', async (name) => {
    const { files, folder } = store();
    await expect(files.write(name, new Uint8Array([1]), undefined)).rejects.toBeInstanceOf(UnsafeFileName);
    expect(folder()?.files.size ?? 0).toBe(0);
    // The folder prefix gets the path as far as the base-name check; for the empty name,
    // "attachments/" leaves nothing and is refused too.
    await expect(files.open(`attachments/${name}`, undefined)).rejects.toBeInstanceOf(UnsafeFileName);
  });

  it('shows pictures and PDF in a tab, offers other types as downloads, and downloads when the tab is blocked', async () => {
    const { files, opened, downloads } = store();
    await files.open(await files.write('r.pdf', new Uint8Array([1]), 'application/pdf'), 'application/pdf');
    await files.open(await files.write('p.png', new Uint8Array([1]), 'image/png'), 'image/png');
    await files.open(await files.write('z.zip', new Uint8Array([1]), undefined), undefined);
    await files.open(await files.write('t.txt', new Uint8Array([1]), 'text/plain'), 'text/plain');
    expect(opened).toEqual(['blob:application/pdf', 'blob:image/png']);
    expect(downloads).toEqual([{ name: 'z.zip', type: '' }, { name: 't.txt', type: 'text/plain' }]);

    const blocked = store({ tabs: false });
    await blocked.files.open(await blocked.files.write('r.pdf', new Uint8Array([1]), 'application/pdf'), 'application/pdf');
    expect(blocked.downloads).toEqual([{ name: 'r.pdf', type: 'application/pdf' }]);
  });

  it('prunes files older than the keeping time, then the oldest beyond the size limit', async () => {
    const { files, folder, advance } = store();
    await files.write('old.txt', new Uint8Array(10), 'text/plain');
    advance(ATTACHMENT_KEEP_MS + 1);
    // Each file is 26,214,399 bytes: two total 52,428,798 and fit the 52,428,800 limit, a third
    // does not. Pruning counts from the newest, so c.bin and b.bin stay and a.bin goes.
    const half = new Uint8Array(ATTACHMENT_FOLDER_BYTES / 2 - 1);
    await files.write('a.bin', half, undefined);
    advance(1000);
    await files.write('b.bin', half, undefined);
    advance(1000);
    await files.write('c.bin', half, undefined);
    await files.prune();
    expect([...folder()?.files.keys() ?? []].sort()).toEqual(['b.bin', 'c.bin']);
  });
});
