/** An open package file; the downloader writes the body into it chunk by chunk. */
export interface PackageFileWriter {
  write(chunk: Uint8Array): void | Promise<void>;
  /** Flushes and closes; called exactly once, also after a failed transfer. */
  close(): void | Promise<void>;
}

/** Where the update package is written: a folder on the phone, memory in the browser. */
export interface PackageFiles {
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** Creates (or empties) the file and opens it for writing. */
  openForWrite(path: string): Promise<PackageFileWriter>;
  size(path: string): Promise<number>;
  /** The first n bytes (fewer when the file is shorter). */
  readHead(path: string, n: number): Promise<Uint8Array>;
  /** The system's temporary folder, used when the host gives no cache folder. */
  tempDir(): string;
}
