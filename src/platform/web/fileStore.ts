// Attachments in the browser: a folder of the origin-private file system beside the
// database. Pictures and PDF open in a new tab; every other type is offered as a
// download under its name. The folder is pruned at start-up.

import type { FileStore } from '../ports';

export const ATTACHMENT_FOLDER = 'attachments';
/** Files written longer ago than this are removed at start-up. */
export const ATTACHMENT_KEEP_MS = 7 * 86_400_000;
/** Past this total the oldest files are removed at start-up. */
export const ATTACHMENT_FOLDER_BYTES = 50 * 1024 * 1024;
/** How long an opened file's object URL stays valid for the tab or download to read it. */
const OBJECT_URL_LIFE_MS = 60_000;

/** A name that is not a plain base name (a folder separator, "..", a control character). */
export class UnsafeFileName extends Error {
  constructor() {
    super('The file name is not a plain base name');
    this.name = 'UnsafeFileName';
  }
}

export function isPlainBaseName(name: string): boolean {
  return name !== '' && name.length <= 255 && !/[/\\\u0000-\u001f\u007f]/.test(name) && name !== '.' && !name.includes('..');
}

export interface WebFileStoreDeps {
  /** The origin-private file system's root folder. */
  storageRoot(): Promise<FileSystemDirectoryHandle>;
  /** Opens an address in a new tab; null when the browser refused (a pop-up blocker). */
  openTab(url: string): Window | null;
  download(blob: Blob, name: string): void;
  now(): number;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  setTimeout(callback: () => void, ms: number): unknown;
}

const SHOWN_IN_TAB: ReadonlySet<string | undefined> = new Set(['application/pdf', 'image/png', 'image/jpg', 'image/jpeg']);

export function webFileStore(deps: WebFileStoreDeps): FileStore {
  const folder = async () => (await deps.storageRoot()).getDirectoryHandle(ATTACHMENT_FOLDER, { create: true });
  const nameOf = (path: string): string => {
    const name = path.startsWith(`${ATTACHMENT_FOLDER}/`) ? path.slice(ATTACHMENT_FOLDER.length + 1) : '';
    if (!isPlainBaseName(name)) throw new UnsafeFileName();
    return name;
  };

  return {
    write: async (name, data, _contentType) => {
      if (!isPlainBaseName(name)) throw new UnsafeFileName();
      const handle = await (await folder()).getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(data as Uint8Array<ArrayBuffer>);
      } finally {
        await writable.close();
      }
      return `${ATTACHMENT_FOLDER}/${name}`;
    },
    open: async (path, contentType) => {
      const name = nameOf(path);
      const file = await (await (await folder()).getFileHandle(name)).getFile();
      const blob = new Blob([file], contentType ? { type: contentType } : {});
      const url = deps.createObjectURL(blob);
      deps.setTimeout(() => deps.revokeObjectURL(url), OBJECT_URL_LIFE_MS);
      // A tab refused by a pop-up blocker still leaves the user the file.
      if (SHOWN_IN_TAB.has(contentType)) {
        const tab = deps.openTab(url);
        if (tab) {
          tab.opener = null;
          return;
        }
      }
      deps.download(blob, name);
    },
    clear: async () => {
      const dir = await folder();
      const names: string[] = [];
      for await (const [name] of dir.entries()) names.push(name);
      for (const name of names) await dir.removeEntry(name, { recursive: true });
    },
    prune: async () => {
      const dir = await folder();
      const files: { name: string; size: number; time: number }[] = [];
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        files.push({ name, size: file.size, time: file.lastModified });
      }
      files.sort((a, b) => b.time - a.time);
      const cutoff = deps.now() - ATTACHMENT_KEEP_MS;
      let kept = 0;
      for (const file of files) {
        if (file.time < cutoff || kept + file.size > ATTACHMENT_FOLDER_BYTES) await dir.removeEntry(file.name);
        else kept += file.size;
      }
    },
  };
}
