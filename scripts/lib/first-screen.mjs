// The sign-in screen drawn into the web build's page (docs/performance.md, "The first screen in
// the browser"): what goes into index.html, made from the markup and styles that
// src/shell/sign-in-markup.tsx renders at build time.
import fs from 'node:fs';
import path from 'node:path';

/** The element that holds the drawn form until the app takes over (src/shell/first-screen.web.ts). */
export const LAYER_ID = 'first-screen';
/** The style element with the form's styles and the font faces (core/theme/fonts.web.ts skips its own when it is there). */
export const STYLE_ID = 'first-screen-style';

/** The web build's font files by the family name the text styles use ("Manrope_500Medium" → its address). */
export function fontFiles(webDir) {
  const files = {};
  const visit = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(file);
      const match = /^([A-Za-z]+_\d{3}[A-Za-z]+)\.[0-9a-f]{32}\.woff2$/.exec(entry.name);
      if (entry.isFile() && match) files[match[1]] = `/${path.relative(webDir, file).split(path.sep).join('/')}`;
    }
  };
  visit(path.join(webDir, 'assets'));
  return files;
}

/** The same faces core/theme/fonts.web.ts declares: each family's characters from faces.json, swapped in when they come. */
export function fontFaceRules(files, ranges) {
  return Object.entries(files)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([family, file]) => {
      const range = ranges[family.split('_')[0]];
      if (range === undefined) throw new Error(`faces.json has no characters for ${family}`);
      return `@font-face { font-family: ${family}; src: url("${file}") format("woff2"); font-display: swap; unicode-range: ${range}; }`;
    })
    .join('\n');
}

/**
 * index.html with the drawn form: its styles and the session guard in the head, the form in a
 * layer over the app's root. A device with a session (the guard marks the page) never shows the
 * layer; the page has the screen's background either way.
 */
export function withFirstScreen(indexHtml, { markup, css, faces, guardScript, background }) {
  if (indexHtml.includes(`id="${LAYER_ID}"`)) throw new Error('index.html has the drawn sign-in screen already');
  if (!indexHtml.includes('<div id="root"></div>')) throw new Error('index.html has no empty <div id="root">');
  if (!indexHtml.includes('</head>')) throw new Error('index.html has no </head>');
  if (/<\/(style|script)/i.test(css + faces) || /<\/script/i.test(guardScript)) {
    throw new Error('the drawn screen\'s styles or script would close their element');
  }
  const style = [
    `html, body { background-color: ${background}; }`,
    `#${LAYER_ID} { position: fixed; top: 0; right: 0; bottom: 0; left: 0; display: flex; z-index: 1; }`,
    `html[data-session] #${LAYER_ID} { display: none; }`,
    faces,
    css,
  ].join('\n');
  // The drawn fields are found by their own attribute: the app's test ids name the app's elements only.
  const drawn = markup.replace(/ data-testid="/g, ' data-drawn-id="');
  const head = `<style id="${STYLE_ID}">\n${style}\n</style>\n<script>${guardScript}</script>\n`;
  return indexHtml
    .replace('</head>', () => `${head}</head>`)
    .replace('<div id="root"></div>', () => `<div id="${LAYER_ID}">${drawn}</div>\n    <div id="root"></div>`);
}
