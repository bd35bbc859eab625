import pino from 'pino';

/**
 * Standard output for the log, written behind the requests: lines gather while a write is under way
 * and go out together, so a request never waits for the write of its line. What is still gathered
 * goes out when the server closes, or synchronously when the process exits.
 */
export function backgroundLogStream(): { stream: pino.DestinationStream; flush: () => Promise<void> } {
  const destination = pino.destination({ dest: 1, sync: false });
  const flushNow = () => {
    try {
      destination.flushSync();
    } catch {
      // Not open yet or already closed: nothing gathered that could still be written.
    }
  };
  process.once('exit', flushNow);
  return {
    stream: destination,
    flush: () =>
      new Promise((resolve) => {
        process.off('exit', flushNow);
        destination.flush(() => resolve());
      }),
  };
}
