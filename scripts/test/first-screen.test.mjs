import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { fontFaceRules, fontFiles, withFirstScreen } from '../lib/first-screen.mjs';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'first-screen-'));
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

const PAGE = '<!DOCTYPE html><html><head><title>t</title></head><body><div id="root"></div><script src="/e.js" defer></script></body></html>';
const PARTS = { markup: '<main data-testid="login-scroll">Войти $& $1</main>', css: '.a{color:red}', faces: '', guardScript: 'guard()', background: '#000' };

describe('the sign-in screen drawn into the page', () => {
  it('puts the styles and the guard in the head, the form in a layer before the app root, as written', () => {
    const page = withFirstScreen(PAGE, PARTS);
    const head = page.slice(0, page.indexOf('</head>'));
    assert.match(head, /<style id="first-screen-style">[^]*\.a\{color:red\}[^]*<\/style>\n<script>guard\(\)<\/script>/);
    assert.match(head, /html\[data-session\] #first-screen \{ display: none; \}/);
    // Replacement patterns in the markup stay as they are.
    // The drawn elements keep their test ids under their own attribute, so the ids name the app's only.
    assert.match(page, /<div id="first-screen"><main data-drawn-id="login-scroll">Войти \$& \$1<\/main><\/div>\s*<div id="root"><\/div><script src="\/e\.js" defer>/);
  });

  for (const [label, page, parts] of [
    ['a page drawn already', withFirstScreen(PAGE, PARTS), PARTS],
    ['a page without an empty root', PAGE.replace('<div id="root"></div>', '<div id="root">x</div>'), PARTS],
    ['styles that would close their element', PAGE, { ...PARTS, css: '</style><script>x()</script>' }],
    ['a guard that would close its element', PAGE, { ...PARTS, guardScript: '</script>' }],
  ]) {
    it(`refuses ${label}`, () => assert.throws(() => withFirstScreen(page, parts)));
  }

  it('declares each font file of the build under its family, with that family’s characters', () => {
    const fonts = path.join(scratch, 'web', 'assets', 'assets', 'fonts');
    fs.mkdirSync(fonts, { recursive: true });
    for (const name of ['Manrope_500Medium.519ac0df59075b1a27f6a638837ebd63.woff2', 'PlusJakartaSans_700Bold.04091f25b842b28715bd0a32bb32b13d.woff2', 'notes.txt']) {
      fs.writeFileSync(path.join(fonts, name), '');
    }
    const files = fontFiles(path.join(scratch, 'web'));
    assert.deepEqual(files, {
      Manrope_500Medium: '/assets/assets/fonts/Manrope_500Medium.519ac0df59075b1a27f6a638837ebd63.woff2',
      PlusJakartaSans_700Bold: '/assets/assets/fonts/PlusJakartaSans_700Bold.04091f25b842b28715bd0a32bb32b13d.woff2',
    });
    const rules = fontFaceRules(files, { Manrope: 'U+400-45F', PlusJakartaSans: 'U+20-7E' }).split('\n');
    assert.equal(rules.length, 2);
    assert.match(rules[0], /^@font-face \{ font-family: Manrope_500Medium; src: url\("\/assets\/[^"]+"\) format\("woff2"\); font-display: swap; unicode-range: U\+400-45F; \}$/);
    assert.throws(() => fontFaceRules(files, { Manrope: 'U+400-45F' }), /PlusJakartaSans_700Bold/);
  });
});
