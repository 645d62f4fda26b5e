/*
 * Holds package bytes in one map keyed by path; a writer stores the grown file after each chunk,
 * so readers see partial content before close.
 */
import type { PackageFiles, PackageFileWriter } from './types';

/** Package files kept whole in memory, for a test to read what was written and how often. */
export class MemoryPackageFiles implements PackageFiles {
  readonly files = new Map<string, Uint8Array>();
  opened = 0;
  closed = 0;

  async exists(path: string) {
    return this.files.has(path);
  }
  async delete(path: string) {
    this.files.delete(path);
  }
  async openForWrite(path: string): Promise<PackageFileWriter> {
    this.opened++;
    this.files.set(path, new Uint8Array(0));
    return {
      write: (chunk) => {
        const before = this.files.get(path) ?? new Uint8Array(0);
        // A typed array cannot grow: 3 stored bytes and a 2-byte chunk go into a new array of 5,
        // the chunk from offset 3.
        const after = new Uint8Array(before.length + chunk.length);
        after.set(before);
        after.set(chunk, before.length);
        this.files.set(path, after);
      },
      close: () => {
        // Counts repeated calls too, so a double close shows.
        this.closed++;
      },
    };
  }
  async size(path: string) {
    return this.files.get(path)?.length ?? 0;
  }
  async readHead(path: string, n: number) {
    return (this.files.get(path) ?? new Uint8Array(0)).slice(0, n);
  }
  tempDir() {
    return 'memory:';
  }
}
