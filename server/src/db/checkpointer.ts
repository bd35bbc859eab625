import type Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';

// The checkpointer's thread, on a connection of its own: PASSIVE on "go"; RESTART and TRUNCATE wait
// up to `waitMs` for writers and readers so the log starts over. Answers say whether a lock won.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const conn = new Database(workerData.file);
conn.pragma('synchronous = NORMAL');
conn.pragma('busy_timeout = ' + workerData.waitMs);
const modes = {
  go: conn.prepare('PRAGMA wal_checkpoint(PASSIVE)'),
  restart: conn.prepare('PRAGMA wal_checkpoint(RESTART)'),
  truncate: conn.prepare('PRAGMA wal_checkpoint(TRUNCATE)'),
};
const pause = new Int32Array(new SharedArrayBuffer(4));
function checkpoint(mode) {
  const deadline = Date.now() + workerData.waitMs;
  for (;;) {
    const result = modes[mode].get();
    // Busy at once: another process's checkpoint is running; it ends soon.
    if (!result.busy || mode === 'go' || Date.now() >= deadline) return result;
    Atomics.wait(pause, 0, 0, 2);
  }
}
parentPort.on('message', (mode) => {
  if (mode === 'stop') {
    conn.close();
    parentPort.close();
    return;
  }
  try {
    parentPort.postMessage({ mode, busy: checkpoint(mode).busy !== 0 });
  } catch (e) {
    parentPort.postMessage({ mode, error: String(e && e.message ? e.message : e) });
  }
});
parentPort.postMessage({ ready: true });
`;

/** The most the log beside a database file may hold; it is started anew at a quarter of this. */
export const LOG_LIMIT_BYTES = 32 * 1024 * 1024;
/** Work handed out on the connection (mostly commits) before the checkpointer starts: short-lived databases (tests, scripts) never start one. */
const COMMITS_BEFORE_START = 200;
/** A passive checkpoint is asked for at most this often. */
const CHECKPOINT_INTERVAL_MS = 50;
/** What the connection checkpoints by itself at (SQLite's default) when no checkpointer runs, unless the limit is lower. */
const AUTO_CHECKPOINT_PAGES = 1000;
/** The longest a restart waits for other processes' writers and readers; writes everywhere wait meanwhile. */
const RESTART_WAIT_MS = 100;
/** After a restart that could not be made (a long reader elsewhere), the next one is tried no sooner. */
const RESTART_RETRY_MS = 1000;
/** No commit for this long: the log is emptied. */
export const IDLE_MS = 1000;

type Mode = 'go' | 'restart' | 'truncate';
type Answer = { ready: true } | { mode: Mode; busy?: boolean; error?: string };

/**
 * Checkpoints a WAL file's log off the event loop and keeps the log bounded: restarted at a quarter of
 * `logLimitBytes` while this connection's writes wait, emptied when idle (docs/performance.md).
 */
export class Checkpointer {
  private commits = 0;
  private worker: Worker | undefined;
  private ready = false;
  /** A checkpoint asked of the thread and not answered yet. */
  private running = false;
  private wanted = false;
  private idleWanted = false;
  /** Off from a restart to the next commit, which cuts the file back: its size says nothing meanwhile. */
  private sizeCounts = true;
  /** A passive checkpoint ran since the last restart, so a restart (writes waiting) copies only what came after. */
  private copiedSinceRestart = false;
  /** A passive checkpoint wanted before the interval is over: the log is past its size. */
  private urgent = false;
  private restartNotBeforeMs = 0;
  private lastAskedMs = 0;
  private lastCommitMs = 0;
  /** Writes held back until the log has been restarted. */
  private holding: { promise: Promise<void>; release: () => void } | undefined;
  private timer: NodeJS.Timeout | undefined;
  private idleTimer: NodeJS.Timeout | undefined;
  private stopped = false;
  private warnedMs = -Infinity;

  private readonly restartAtBytes: number;
  private readonly autoCheckpointPages: number;

  /** `logBytes` answers the size of the log file now. */
  constructor(
    private readonly conn: Database.Database,
    private readonly file: string,
    private readonly logBytes: () => number,
    private readonly logLimitBytes: number = LOG_LIMIT_BYTES,
    private readonly log: (message: string) => void = (message) => console.error(message),
  ) {
    this.restartAtBytes = Math.floor(logLimitBytes / 4);
    const pageBytes = Number(conn.pragma('page_size', { simple: true }));
    this.autoCheckpointPages = Math.max(
      1,
      Math.min(AUTO_CHECKPOINT_PAGES, Math.floor(this.restartAtBytes / pageBytes)),
    );
    conn.pragma(`journal_size_limit = ${this.restartAtBytes}`);
    conn.pragma(`wal_autocheckpoint = ${this.autoCheckpointPages}`);
  }

  /** Called whenever outcomes of work on the connection are handed out (a group commit, a statement in turn), writes or not. */
  committed(): void {
    if (this.stopped) return;
    if (!this.worker) {
      if (++this.commits >= COMMITS_BEFORE_START) this.start();
      return;
    }
    this.lastCommitMs = Date.now();
    if (!this.idleTimer) this.watchIdle(IDLE_MS);
    this.sizeCounts = true;
    this.wanted = true;
    if (this.ready) this.schedule();
  }

  /** Asked before the connection's next work in turn: a promise to wait on while the log restarts. */
  held(): Promise<void> | undefined {
    if (this.holding) return this.holding.promise;
    if (!this.ready || this.stopped || !this.sizeCounts || Date.now() < this.restartNotBeforeMs)
      return undefined;
    const bytes = this.logBytes();
    if (bytes <= this.restartAtBytes) return undefined;
    if (!this.copiedSinceRestart && bytes <= this.logLimitBytes / 2) {
      // A passive checkpoint first, at once, while writes go on; past half the limit (the thread is
      // slow to get its turn on a busy machine) writes wait for the restart instead.
      this.urgent = true;
      this.schedule();
      return undefined;
    }
    let release!: () => void;
    const promise = new Promise<void>((resolve) => (release = resolve));
    this.holding = { promise, release };
    this.schedule();
    return promise;
  }

  private release(): void {
    this.holding?.release();
    this.holding = undefined;
  }

  private watchIdle(ms: number): void {
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      const quietMs = Date.now() - this.lastCommitMs;
      if (quietMs < IDLE_MS) return this.watchIdle(IDLE_MS - quietMs);
      this.idleWanted = true;
      this.schedule();
    }, ms);
    this.idleTimer.unref();
  }

  /** The next checkpoint: a restart for held writes, else a passive one when the interval is over, else one when idle. */
  private schedule(): void {
    if (this.running || this.stopped || !this.ready) return;
    if (this.holding) return this.ask('restart');
    if (this.wanted || this.urgent) {
      const wait = this.urgent ? 0 : CHECKPOINT_INTERVAL_MS - (Date.now() - this.lastAskedMs);
      if (wait <= 0) {
        clearTimeout(this.timer);
        this.timer = undefined;
        return this.ask('go');
      }
      if (this.timer) return;
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.schedule();
      }, wait);
      this.timer.unref();
      return;
    }
    if (this.idleWanted) this.ask('truncate');
  }

  private ask(mode: Mode): void {
    this.running = true;
    if (mode === 'go') this.wanted = this.urgent = false;
    if (mode === 'truncate') this.idleWanted = false;
    this.lastAskedMs = Date.now();
    this.worker!.postMessage(mode);
  }

  private answered(answer: Exclude<Answer, { ready: true }>): void {
    this.running = false;
    if (answer.error) this.log(`Контрольная точка журнала не выполнена: ${answer.error}`);
    if (answer.mode === 'go' && !answer.busy && !answer.error) this.copiedSinceRestart = true;
    if (answer.mode === 'restart') {
      this.release();
      if (answer.busy || answer.error) {
        this.restartNotBeforeMs = Date.now() + RESTART_RETRY_MS;
        this.warnIfOverLimit();
      } else {
        this.sizeCounts = false;
        this.copiedSinceRestart = false;
      }
    }
    this.schedule();
  }

  /** A restart could not be made: say so once a minute while the log is past its limit. */
  private warnIfOverLimit(): void {
    const bytes = this.logBytes();
    if (bytes <= this.logLimitBytes || Date.now() - this.warnedMs < 60_000) return;
    this.warnedMs = Date.now();
    this.log(
      `Журнал базы ${this.file}-wal вырос до ${Math.round(bytes / 1024 / 1024)} МБ: ` +
        'его не удаётся начать заново, пока другое соединение долго читает или пишет базу',
    );
  }

  private start(): void {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver: require.resolve('better-sqlite3'), file: this.file, waitMs: RESTART_WAIT_MS },
    });
    this.worker = worker;
    worker.unref();
    worker.on('message', (message: Answer) => {
      if ('ready' in message) {
        if (this.stopped) return;
        this.ready = true;
        this.conn.pragma('wal_autocheckpoint = 0');
        // What the log took in before the thread was up.
        this.wanted = true;
        this.lastCommitMs = Date.now();
        if (!this.idleTimer) this.watchIdle(IDLE_MS);
        this.schedule();
        return;
      }
      this.answered(message);
    });
    worker.on('error', (error) => this.failed(error));
    worker.on('exit', () => this.failed());
  }

  private failed(error?: Error): void {
    if (this.stopped) return;
    if (error) this.log(`Поток контрольных точек журнала остановился: ${error.message}`);
    this.stopped = true;
    this.ready = false;
    this.running = false;
    clearTimeout(this.timer);
    clearTimeout(this.idleTimer);
    this.worker = undefined;
    this.release();
    if (this.conn.open) this.conn.pragma(`wal_autocheckpoint = ${this.autoCheckpointPages}`);
  }

  /** Stops the thread (after the checkpoint it may be running) and gives the checkpoints back to the connection. */
  async close(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    clearTimeout(this.timer);
    clearTimeout(this.idleTimer);
    this.release();
    const worker = this.worker;
    this.worker = undefined;
    if (worker) {
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      // Held open until the thread has closed its connection.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    }
    if (this.conn.open) this.conn.pragma(`wal_autocheckpoint = ${this.autoCheckpointPages}`);
  }
}
