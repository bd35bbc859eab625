/**
 * One cold start in Chromium, as a phone: a fresh browser context (empty
 * cache), the page opened, and the moment the marker text (the sign-in
 * button's label, the floor's one text) is first laid out, seen on each
 * animation frame from a script the page runs before its own. Then, once the
 * network has been quiet for a while, the bytes and requests of the whole
 * start, the fonts the page has loaded and its layout shift.
 */
import type { Browser, CDPSession } from 'playwright-core';

export interface Phone {
  width: number;
  height: number;
  /** A network slower than the loopback one, as DevTools emulates it. */
  network?: { latencyMs: number; downloadBytesPerSecond: number; uploadBytesPerSecond: number };
}

export interface ColdStart {
  /** From the start of navigation to the frame in which the marker was first laid out. */
  markerMs: number;
  /**
   * From the start of navigation to the frame in which the page's script had drawn the marker
   * itself, so that a tap on it works: the same as `markerMs` but for a form drawn into the page.
   */
  usableMs: number;
  /** From the start of navigation until every font face the page asked for had loaded (or failed). */
  fontsMs: number;
  bytes: number;
  requests: number;
  files: { url: string; bytes: number }[];
  /** Cumulative layout shift after the marker was drawn. */
  layoutShift: number;
  fontFaces: string[];
}

/** How long the network must stay quiet before the start counts as over. */
const QUIET_MS = 750;

/**
 * Runs before the page's own scripts: notes when the marker text is laid
 * out, and every layout shift after that. Plain JavaScript, handed to the
 * page as it is written.
 */
const WATCH = `
(() => {
  const marker = __MARKER__;
  window.__shift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (window.__marker !== undefined && !entry.hadRecentInput) window.__shift += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const seen = () => {
    if (!document.body) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.textContent || '').trim() !== marker) continue;
      const box = node.parentElement && node.parentElement.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) return true;
    }
    return false;
  };
  // Usable: the marker drawn by the page's own script, not by the form drawn into the page (the
  // layer that stays until the app has taken over what was typed).
  const usable = () => {
    if (document.getElementById('first-screen')) return requestAnimationFrame(usable);
    window.__usable = performance.now();
  };
  const frame = () => {
    if (seen()) {
      window.__marker = performance.now();
      document.fonts.ready.then(() => (window.__fontsAt = performance.now()));
      usable();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
`;

async function networkOf(client: CDPSession) {
  const sizes = new Map<string, { url: string; bytes: number }>();
  let lastActivity = Date.now();
  await client.send('Network.enable');
  await client.send('Network.setCacheDisabled', { cacheDisabled: false });
  client.on('Network.requestWillBeSent', (event) => {
    lastActivity = Date.now();
    sizes.set(event.requestId, { url: event.request.url, bytes: 0 });
  });
  client.on('Network.loadingFinished', (event) => {
    lastActivity = Date.now();
    const entry = sizes.get(event.requestId);
    if (entry) entry.bytes = event.encodedDataLength;
  });
  client.on('Network.loadingFailed', () => (lastActivity = Date.now()));
  return {
    quiet: async () => {
      while (Date.now() - lastActivity < QUIET_MS) await new Promise((resolve) => setTimeout(resolve, 50));
    },
    files: () => [...sizes.values()],
  };
}

export async function coldStart(
  browser: Browser,
  url: string,
  marker: string,
  phone: Phone,
): Promise<ColdStart> {
  const context = await browser.newContext({
    viewport: { width: phone.width, height: phone.height },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const client = await context.newCDPSession(page);
    const network = await networkOf(client);
    if (phone.network) {
      await client.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: phone.network.latencyMs,
        downloadThroughput: phone.network.downloadBytesPerSecond,
        uploadThroughput: phone.network.uploadBytesPerSecond,
      });
    }
    await page.addInitScript({ content: WATCH.replace('__MARKER__', JSON.stringify(marker)) });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __usable?: number }).__usable !== undefined,
      null,
      {
        timeout: 60_000,
        polling: 50,
      },
    );
    await network.quiet();
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __marker: number; __usable: number; __shift: number; __fontsAt?: number };
      const faces: string[] = [];
      document.fonts.forEach((face) => {
        if (face.status === 'loaded') faces.push(`${face.family.replace(/"/g, '')}`);
      });
      return { markerMs: w.__marker, usableMs: w.__usable, fontsMs: w.__fontsAt ?? w.__marker, shift: w.__shift, faces };
    });
    const files = network.files().sort((a, b) => b.bytes - a.bytes);
    return {
      markerMs: seen.markerMs,
      usableMs: seen.usableMs,
      fontsMs: seen.fontsMs,
      bytes: files.reduce((total, f) => total + f.bytes, 0),
      requests: files.length,
      files,
      layoutShift: seen.shift,
      fontFaces: seen.faces.sort(),
    };
  } finally {
    await context.close();
  }
}
