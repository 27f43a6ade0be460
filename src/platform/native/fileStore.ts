// Attachments in the shell: a folder of the app's private data directory, opened with
// the platform's viewer for the content type. The same names, folder and pruning
// rule as in the browser.

import type { Directory } from '@capacitor/filesystem';
import type { FileStore } from '../ports';
import { ATTACHMENT_FOLDER, ATTACHMENT_FOLDER_BYTES, ATTACHMENT_KEEP_MS, isPlainBaseName, UnsafeFileName } from '../web/fileStore';

/** The app's private data directory; the plugin's enum by value, as importing it would load the plugin. */
const DATA = 'DATA' as Directory.Data;

export interface FilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: Directory; recursive: boolean }): Promise<unknown>;
  readdir(options: { path: string; directory: Directory }): Promise<{ files: { name: string; type: string; size: number; mtime: number }[] }>;
  deleteFile(options: { path: string; directory: Directory }): Promise<void>;
  getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>;
}

export interface FileOpenerPlugin {
  open(options: { filePath: string; contentType?: string; openWithDefault: boolean }): Promise<void>;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Every 12-bit value as its two Base64 characters. */
const PAIRS = Array.from({ length: 4096 }, (_, i) => ALPHABET[i >> 6]! + ALPHABET[i & 63]!);

/**
 * The plugin takes file contents as Base64. Attachments run to megabytes, so this
 * goes by table, three bytes at a time, instead of through a binary string.
 */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const whole = bytes.length - (bytes.length % 3);
  let chunk: string[] = [];
  for (let i = 0; i < whole; i += 3) {
    const value = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    chunk.push(PAIRS[value >> 12]! + PAIRS[value & 4095]!);
    if (chunk.length === 8192) {
      parts.push(chunk.join(''));
      chunk = [];
    }
  }
  parts.push(chunk.join(''));
  const rest = bytes.length - whole;
  const tail = rest === 0 ? 0 : (bytes[whole]! << 16) | (rest === 2 ? bytes[whole + 1]! << 8 : 0);
  if (rest === 1) parts.push(`${PAIRS[tail >> 12]!}==`);
  if (rest === 2) parts.push(`${PAIRS[tail >> 12]!}${ALPHABET[(tail >> 6) & 63]!}=`);
  return parts.join('');
}

export function nativeFileStore(files: FilesystemPlugin, opener: FileOpenerPlugin, now: () => number): FileStore {
  const pathOf = (name: string): string => {
    if (!isPlainBaseName(name)) throw new UnsafeFileName();
    return `${ATTACHMENT_FOLDER}/${name}`;
  };
  const nameOf = (path: string): string => (path.startsWith(`${ATTACHMENT_FOLDER}/`) ? path.slice(ATTACHMENT_FOLDER.length + 1) : '');

  /** The files in the folder; none when nothing was ever written (no folder yet). */
  const writtenFiles = async () => {
    try {
      return (await files.readdir({ path: ATTACHMENT_FOLDER, directory: DATA })).files.filter((file) => file.type === 'file');
    } catch {
      return [];
    }
  };

  return {
    write: async (name, data) => {
      const path = pathOf(name);
      await files.writeFile({ path, data: encodeBase64(data), directory: DATA, recursive: true });
      return path;
    },
    open: async (path, contentType) => {
      const { uri } = await files.getUri({ path: pathOf(nameOf(path)), directory: DATA });
      await opener.open({ filePath: uri, ...(contentType ? { contentType } : {}), openWithDefault: true });
    },
    clear: async () => {
      for (const file of await writtenFiles()) await files.deleteFile({ path: `${ATTACHMENT_FOLDER}/${file.name}`, directory: DATA });
    },
    prune: async () => {
      const written = await writtenFiles();
      written.sort((a, b) => b.mtime - a.mtime);
      const cutoff = now() - ATTACHMENT_KEEP_MS;
      let kept = 0;
      for (const file of written) {
        if (file.mtime < cutoff || kept + file.size > ATTACHMENT_FOLDER_BYTES) {
          await files.deleteFile({ path: `${ATTACHMENT_FOLDER}/${file.name}`, directory: DATA });
        } else {
          kept += file.size;
        }
      }
    },
  };
}
