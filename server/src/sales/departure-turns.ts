/**
 * Sales of one departure take turns in this process, a few at a time, for the part of their
 * transaction that holds its row: each waits on that row in PostgreSQL, and a long queue of backends
 * on one row costs the database more in handing the lock on than the sales themselves
 * (docs/backend.md). Departures are independent of each other.
 */
export class DepartureTurns {
  private readonly lines = new Map<string, { running: number; waiting: (() => void)[] }>();

  constructor(private readonly perDeparture: number) {}

  /** Waits for a turn on the departure; answers the call that ends it (once). */
  async take(departureId: string): Promise<() => void> {
    let line = this.lines.get(departureId);
    if (!line) {
      line = { running: 0, waiting: [] };
      this.lines.set(departureId, line);
    }
    const mine = line;
    if (mine.running < this.perDeparture) mine.running++;
    else await new Promise<void>((resolve) => mine.waiting.push(resolve));
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      // The turn goes to the next in line, or the line ends with its last sale.
      const next = mine.waiting.shift();
      if (next) next();
      else if (--mine.running === 0) this.lines.delete(departureId);
    };
  }
}
