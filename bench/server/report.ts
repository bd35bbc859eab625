/** The benchmark's printed figures. */
import path from 'node:path';
import type { Summary } from './load';
import { measurePageLoads } from './page-load';

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * The locale is fixed so the grouping does not follow the machine's settings: 12345.6 prints as
 * "12,346".
 */
export const whole = (n: number) => Math.round(n).toLocaleString('en-US');

export function describe(summary: Summary): string {
  // Time-outs are printed even at zero, while errors appear only beside a nonzero count of either
  // kind.
  const failures =
    summary.timeouts || summary.errors
      ? `, ${summary.timeouts} time-outs, ${summary.errors} errors`
      : ', 0 time-outs';
  const non2xx = summary.non2xx ? `, ${whole(summary.non2xx)} non-2xx` : '';
  return `${whole(summary.requestsPerSecond)} req/s, p99 ${whole(summary.p99)} ms${failures}${non2xx}`;
}

export interface Row {
  name: string;
  backend: Summary;
  floor: Summary;
  /**
   * Lowest acceptable backend-to-floor ratio of requests per second; left out, the goal cell stays
   * blank.
   */
  goal?: number;
}

export function printTable(rows: Row[]): void {
  const lines = [
    ['request', 'backend', 'floor', 'ratio', 'goal'],
    ...rows.map((row) => {
      const ratio = row.backend.requestsPerSecond / row.floor.requestsPerSecond;
      // The unrounded ratio is judged, so 0.496 against a goal of 0.5 prints "0.50" and still "NOT
      // met". A single backend time-out also fails the goal.
      const goal =
        row.goal === undefined
          ? ''
          : `≥ ${row.goal} ${ratio >= row.goal && row.backend.timeouts === 0 ? 'met' : 'NOT met'}`;
      return [row.name, describe(row.backend), describe(row.floor), ratio.toFixed(2), goal];
    }),
  ];
  // Columns are counted from the header, so each row needs as many cells as it has.
  const widths = lines[0].map((_, column) => Math.max(...lines.map((line) => line[column].length)));
  for (const line of lines) console.log(line.map((cell, column) => cell.padEnd(widths[column])).join(' | '));
}

export async function printPageLoads(url: string, webDir: string): Promise<void> {
  const page = await measurePageLoads(url);
  console.log('');
  // The relative path is empty when `webDir` is the working directory itself; the path as given is
  // printed then.
  console.log(`Web app from ${path.relative(process.cwd(), webDir) || webDir}:`);
  console.log(`  cold load:   ${page.cold.requests} requests, ${kb(page.cold.wireBytes)} on the wire`);
  console.log(
    `  second load: ${page.warm.requests} requests (${page.warm.servedFromCache} files fresh in the cache), ` +
      `${kb(page.warm.wireBytes)} on the wire: ${page.warm.wireBytes < 50 * 1024 ? 'under' : 'NOT under'} 50 KB`,
  );
  console.log('  largest files of the cold load:');
  // `measurePageLoads` has already sorted these by wire size, largest first.
  for (const file of page.files.slice(0, 5)) {
    const encoding = file.headers['content-encoding'] ?? 'identity';
    console.log(
      `    ${kb(file.wireBytes).padStart(10)}  ${encoding.padEnd(8)} ${file.headers['cache-control'] ?? '-'}  ${file.path}`,
    );
  }
}
