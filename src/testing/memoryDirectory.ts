// Just enough of the origin-private file system's folder handles, in memory, for tests
// of the browser's file store.

interface Stored {
  bytes: Uint8Array;
  lastModified: number;
}

export class MemoryDirectory {
  readonly kind = 'directory';
  readonly folders = new Map<string, MemoryDirectory>();
  readonly files = new Map<string, Stored>();

  /**
   * The clock is handed on to every subfolder, so the whole tree stamps its files from one source.
   */
  constructor(private readonly now: () => number) {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryDirectory> {
    let folder = this.folders.get(name);
    if (!folder) {
      // As with the real handles, a missing name is an error unless the caller asks for creation.
      if (!options.create) throw new DOMException(name, 'NotFoundError');
      folder = new MemoryDirectory(this.now);
      this.folders.set(name, folder);
    }
    return folder;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    if (!this.files.has(name)) {
      if (!options.create) throw new DOMException(name, 'NotFoundError');
      // The file exists, empty and stamped, before anything is written to it.
      this.files.set(name, { bytes: new Uint8Array(), lastModified: this.now() });
    }
    return this.handle(name);
  }

  async removeEntry(name: string): Promise<void> {
    // Removing an unknown name resolves quietly, and folders are never removed here.
    this.files.delete(name);
  }

  /**
   * Walks a copy of the names, so files can be removed during the loop. Subfolders are not listed.
   */
  async *entries(): AsyncIterableIterator<[string, { kind: 'file'; getFile(): Promise<File> }]> {
    for (const name of [...this.files.keys()]) yield [name, this.handle(name)];
  }

  private handle(name: string) {
    // Looked up at each use, so a handle taken before a write sees the new content, and one whose
    // file was removed reads as empty.
    const stored = () => this.files.get(name) ?? { bytes: new Uint8Array(), lastModified: this.now() };
    return {
      kind: 'file' as const,
      getFile: async () => new File([stored().bytes as Uint8Array<ArrayBuffer>], name, { lastModified: stored().lastModified }),
      createWritable: async () => {
        // Chunks stay here until close, so readers see the old content until then. Each writable
        // starts with none, so closing replaces the whole file rather than appending.
        const chunks: Uint8Array[] = [];
        return {
          write: async (data: Uint8Array) => { chunks.push(data); },
          close: async () => {
            const size = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
            const bytes = new Uint8Array(size);
            // The offset of the next chunk: chunks of 3 and 2 bytes make a size of 5 and land at 0
            // and 3.
            let at = 0;
            for (const chunk of chunks) { bytes.set(chunk, at); at += chunk.length; }
            this.files.set(name, { bytes, lastModified: this.now() });
          },
        };
      },
    };
  }
}
