import type { PackageFiles, PackageFileWriter } from './types';

interface MemoryFile {
  size: number;
  head: Uint8Array;
}

const HEAD_BYTES = 16;
const files = new Map<string, MemoryFile>();

/**
 * The browser cannot install the package, so it keeps only what the checks read: the size and the
 * first bytes. The download, its progress and its checks still run in full.
 */
export const packageFiles = {
  async exists(path: string) {
    return files.has(path);
  },
  async delete(path: string) {
    files.delete(path);
  },
  async openForWrite(path: string): Promise<PackageFileWriter> {
    const file: MemoryFile = { size: 0, head: new Uint8Array(0) };
    files.set(path, file);
    return {
      write(chunk: Uint8Array) {
        if (file.head.length < HEAD_BYTES) {
          const head = new Uint8Array(Math.min(HEAD_BYTES, file.head.length + chunk.length));
          head.set(file.head);
          head.set(chunk.subarray(0, head.length - file.head.length), file.head.length);
          file.head = head;
        }
        file.size += chunk.length;
      },
      close() {},
    };
  },
  async size(path: string) {
    return files.get(path)?.size ?? 0;
  },
  async readHead(path: string, n: number) {
    return (files.get(path)?.head ?? new Uint8Array(0)).slice(0, n);
  },
  tempDir() {
    return 'memory:';
  },
} satisfies PackageFiles;

export const packageFetch = (url: string, init: RequestInit) => globalThis.fetch(url, init);
