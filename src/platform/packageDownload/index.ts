import { fetch as expoFetch } from 'expo/fetch';
import { File, FileMode, Paths } from 'expo-file-system';

import type { PackageFiles, PackageFileWriter } from './types';

/**
 * The package file on the phone: written chunk by chunk through a file handle, so a large package
 * never sits in memory whole. Expo's fetch is used because it streams response bodies; React
 * Native's own fetch gives the body only when it is complete, without progress.
 */
export const packageFiles = {
  async exists(path: string) {
    return new File(path).exists;
  },
  async delete(path: string) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  async openForWrite(path: string): Promise<PackageFileWriter> {
    const file = new File(path);
    file.create({ overwrite: true });
    const handle = file.open(FileMode.Truncate);
    let closed = false;
    return {
      write(chunk: Uint8Array) {
        handle.writeBytes(chunk);
      },
      close() {
        if (closed) return;
        closed = true;
        handle.close();
      },
    };
  },
  async size(path: string) {
    const info = new File(path).info();
    return info.exists ? (info.size ?? 0) : 0;
  },
  async readHead(path: string, n: number) {
    const handle = new File(path).open(FileMode.ReadOnly);
    try {
      return handle.readBytes(n);
    } finally {
      handle.close();
    }
  },
  tempDir() {
    // Android's temporary folder (java.io.tmpdir) is the app's cache folder.
    return Paths.cache.uri.replace(/\/+$/, '');
  },
} satisfies PackageFiles;

export const packageFetch = expoFetch as unknown as (
  url: string,
  init: RequestInit,
) => Promise<Response>;
