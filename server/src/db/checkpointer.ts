import type Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';

/**
 * The checkpointer's thread: its own connection to the file, and on every
 * "go" a passive checkpoint, which copies what the log holds into the
 * database file and syncs both, while writers go on. A checkpoint that meets
 * another one (another process's) does nothing; the next "go" tries again.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const conn = new Database(workerData.file);
conn.pragma('synchronous = NORMAL');
const checkpoint = conn.prepare('PRAGMA wal_checkpoint(PASSIVE)');
parentPort.on('message', (message) => {
  if (message === 'stop') {
    conn.close();
    parentPort.close();
    return;
  }
  let error;
  try {
    checkpoint.get();
  } catch (e) {
    error = String(e && e.message ? e.message : e);
  }
  parentPort.postMessage({ error });
});
parentPort.postMessage({ ready: true });
`;

/** The most the log beside a database file may hold. */
export const LOG_LIMIT_BYTES = 32 * 1024 * 1024;

/** Work handed out on the connection (mostly commits) before the checkpointer starts: short-lived databases (tests, scripts) never start one. */
const COMMITS_BEFORE_START = 200;
/** A checkpoint is asked for at most this often. */
const CHECKPOINT_INTERVAL_MS = 50;
/** What the connection checkpoints by itself at (SQLite's default) when no checkpointer runs. */
const AUTO_CHECKPOINT_PAGES = 1000;

/**
 * Checkpoints the log of a WAL database file off the event loop. SQLite
 * checkpoints on the committing connection: every thousand pages of log one
 * commit copies them into the database file and syncs it, on the event loop,
 * which stalls every request meanwhile. Once the connection has committed
 * often enough for that to matter, a worker thread with a connection of its
 * own takes it over and the connection's own checkpoints are turned off. When
 * the thread fails, they are turned on again.
 */
export class Checkpointer {
  private commits = 0;
  private worker: Worker | undefined;
  private ready = false;
  private running = false;
  private wanted = false;
  private lastAskedMs = 0;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly conn: Database.Database,
    private readonly file: string,
    private readonly log: (message: string) => void = (message) => console.error(message),
  ) {}

  /** Called whenever outcomes of work on the connection are handed out (a group commit, a statement in turn), writes or not. */
  committed(): void {
    if (this.stopped) return;
    if (!this.worker) {
      if (++this.commits >= COMMITS_BEFORE_START) this.start();
      return;
    }
    this.wanted = true;
    if (this.ready) this.schedule();
  }

  /** The next checkpoint: at once, or when the interval since the last one is over, or after the running one. */
  private schedule(): void {
    if (!this.wanted || this.running || this.timer || this.stopped) return;
    const wait = CHECKPOINT_INTERVAL_MS - (Date.now() - this.lastAskedMs);
    if (wait > 0) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.schedule();
      }, wait);
      this.timer.unref();
      return;
    }
    this.running = true;
    this.wanted = false;
    this.lastAskedMs = Date.now();
    this.worker!.postMessage('go');
  }

  private start(): void {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver: require.resolve('better-sqlite3'), file: this.file },
    });
    this.worker = worker;
    worker.unref();
    worker.on('message', (message: { ready?: boolean; error?: string }) => {
      if (message.ready) {
        if (this.stopped) return;
        this.ready = true;
        this.conn.pragma('wal_autocheckpoint = 0');
        // What the log took in before the thread was up.
        this.wanted = true;
        this.schedule();
        return;
      }
      this.running = false;
      if (message.error) this.log(`Контрольная точка журнала не выполнена: ${message.error}`);
      // Commits that came meanwhile are copied by the next checkpoint.
      this.schedule();
    });
    worker.on('error', (error) => this.failed(error));
    worker.on('exit', () => this.failed());
  }

  private failed(error?: Error): void {
    if (this.stopped) return;
    if (error) this.log(`Поток контрольных точек журнала остановился: ${error.message}`);
    this.stopped = true;
    this.ready = false;
    clearTimeout(this.timer);
    this.worker = undefined;
    if (this.conn.open) this.conn.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  }

  /** Stops the thread (after the checkpoint it may be running) and gives the checkpoints back to the connection. */
  async close(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    clearTimeout(this.timer);
    const worker = this.worker;
    this.worker = undefined;
    if (worker) {
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      // Held open until the thread has closed its connection.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    }
    if (this.conn.open) this.conn.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  }
}
