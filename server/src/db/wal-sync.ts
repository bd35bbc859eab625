import fs from 'node:fs';
import path from 'node:path';

/**
 * Makes the write-ahead log durable off the event loop: commits run with `synchronous = NORMAL`
 * and nobody learns of one before `sync()` (fdatasync on libuv's pool) has flushed it.
 */
export class WalSync {
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;

  private constructor(private readonly fd: number) {}

  /** The log must exist already; undefined when it cannot be opened (the connection then syncs itself). */
  static open(file: string): WalSync | undefined {
    let fd: number;
    try {
      fd = fs.openSync(`${file}-wal`, 'r+');
    } catch {
      return undefined;
    }
    try {
      // The log's name in its folder must survive a power cut as well.
      const dir = fs.openSync(path.dirname(path.resolve(file)), 'r');
      try {
        fs.fsyncSync(dir);
      } finally {
        fs.closeSync(dir);
      }
    } catch {
      // Folders that cannot be opened or synced (some file systems): the file's own sync still holds.
    }
    return new WalSync(fd);
  }

  /** The log file's size now. */
  size(): number {
    return fs.fstatSync(this.fd).size;
  }

  /** Resolves once every frame written so far is on disk. */
  sync(): Promise<void> {
    if (this.queued) return this.queued;
    if (!this.running) return this.start();
    // Frames written now may come after the running flush began: one more flush, shared by all who ask meanwhile.
    const next = this.running.then(
      () => this.start(),
      () => this.start(),
    );
    this.queued = next;
    return next;
  }

  private start(): Promise<void> {
    this.queued = undefined;
    const flush = new Promise<void>((resolve, reject) =>
      fs.fdatasync(this.fd, (error) => (error ? reject(error) : resolve())),
    );
    this.running = flush;
    const done = () => {
      if (this.running === flush) this.running = undefined;
    };
    flush.then(done, done);
    return flush;
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.running, this.queued]);
    fs.closeSync(this.fd);
  }
}
