/**
 * The theme's fonts in the browser: WOFF2 files cut to the characters the app draws, made from
 * the phone's TTF files by scripts/make-web-fonts.mjs (assets/fonts/, each family's characters in
 * faces.json). They are CSS font faces with `font-display: swap`, declared here before anything
 * is drawn: the first screen is drawn at once in the fallback font and each text takes the
 * theme's face when its file has come, with nothing drawn again by the app. The browser fetches
 * a face when it first lays out text in it, so the first screen fetches its own weights only;
 * once those have come, the rest are fetched, so that later screens find them there.
 *
 * So the root has nothing to wait for: `THEME_FONTS` is empty here and `useThemeFonts` answers
 * "loaded" at once.
 */
import ranges from '../../../assets/fonts/faces.json';

export const THEME_FONTS = {};

export function useThemeFonts(_fonts: object): [loaded: boolean, error: Error | null] {
  return [true, null];
}

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler answers an asset's address to its require */
/** Each face's file (its address) under the family name the text styles use. */
const FILES: Record<string, string> = {
  PlusJakartaSans_400Regular: require('../../../assets/fonts/PlusJakartaSans_400Regular.woff2'),
  PlusJakartaSans_500Medium: require('../../../assets/fonts/PlusJakartaSans_500Medium.woff2'),
  PlusJakartaSans_600SemiBold: require('../../../assets/fonts/PlusJakartaSans_600SemiBold.woff2'),
  PlusJakartaSans_700Bold: require('../../../assets/fonts/PlusJakartaSans_700Bold.woff2'),
  PlusJakartaSans_800ExtraBold: require('../../../assets/fonts/PlusJakartaSans_800ExtraBold.woff2'),
  Manrope_400Regular: require('../../../assets/fonts/Manrope_400Regular.woff2'),
  Manrope_500Medium: require('../../../assets/fonts/Manrope_500Medium.woff2'),
  Manrope_600SemiBold: require('../../../assets/fonts/Manrope_600SemiBold.woff2'),
  Manrope_700Bold: require('../../../assets/fonts/Manrope_700Bold.woff2'),
  Manrope_800ExtraBold: require('../../../assets/fonts/Manrope_800ExtraBold.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The web build's page declares the same faces itself, for the sign-in form drawn into it. */
const PAGE_FACES_ID = 'first-screen-style';

/** The first faces to come are the first screen's: then the others. */
function loadTheRest(): void {
  document.fonts.forEach((face) => {
    if (face.status === 'unloaded' && face.family in FILES) face.load().catch(() => undefined);
  });
}

if (typeof document !== 'undefined' && document.getElementById(PAGE_FACES_ID) === null) {
  const style = document.createElement('style');
  style.textContent = Object.entries(FILES)
    .map(
      ([family, file]) =>
        `@font-face { font-family: ${family}; src: url("${file}") format("woff2"); font-display: swap; ` +
        `unicode-range: ${ranges[family.split('_')[0] as keyof typeof ranges]}; }`,
    )
    .join('\n');
  document.head.appendChild(style);
  document.fonts.addEventListener('loadingdone', loadTheRest, { once: true });
} else if (typeof document !== 'undefined') {
  // The page's form may have had its faces before this script came.
  let drawnFacesCame = false;
  document.fonts.forEach((face) => {
    if (face.status === 'loaded' && face.family in FILES) drawnFacesCame = true;
  });
  if (drawnFacesCame && document.fonts.status === 'loaded') loadTheRest();
  else document.fonts.addEventListener('loadingdone', loadTheRest, { once: true });
}
