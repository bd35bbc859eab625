// Expo config plugin: the app's page transition for the native stack on Android.
//
// Android's native stack plays fixed animation resources of react-native-screens; none of them
// is the app's transition, and their durations cannot be set from JavaScript. The app's own
// resources of the same names take their place when Gradle merges the resources, so this plugin
// writes them into the generated project for the one animation the app uses for it
// (`fade_from_bottom`, src/shell/native-slide-transition.ts):
//   - opening, the new page moves in from one full width to the right and fades in over
//     `durationMs`, on the ease-out cubic curve (1 - (1 - t)^3, the platform's decelerate_cubic);
//     the page underneath stays still and shown for the same time;
//   - closing, the page moves back out to the right and fades out over `durationMs` on the same
//     curve in time (the ease-in cubic curve read on the progress running back), above the page
//     it uncovers, which stays still.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const ANDROID = 'http://schemas.android.com/apk/res/android';
const CURVE = '@android:interpolator/decelerate_cubic';

function moving({ durationMs, fromX, toX, fromAlpha, toAlpha, what }) {
  const common = `android:duration="${durationMs}" android:interpolator="${CURVE}"`;
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/page-transition.js: ${what}. -->
<set xmlns:android="${ANDROID}" android:shareInterpolator="false">
    <translate ${common} android:fromXDelta="${fromX}" android:toXDelta="${toX}" />
    <alpha ${common} android:fromAlpha="${fromAlpha}" android:toAlpha="${toAlpha}" />
</set>
`;
}

function still({ durationMs, what }) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/page-transition.js: ${what}. -->
<alpha xmlns:android="${ANDROID}" android:duration="${durationMs}" android:fromAlpha="1.0" android:toAlpha="1.0" />
`;
}

/** The animation resources (file name → XML) of the transition. */
function pageTransitionResources(durationMs) {
  if (!Number.isInteger(durationMs) || durationMs <= 0) {
    throw new Error(`page-transition: durationMs must be a positive whole number, not ${durationMs}`);
  }
  return {
    'rns_fade_from_bottom.xml': moving({
      durationMs,
      fromX: '100%',
      toX: '0%',
      fromAlpha: '0.0',
      toAlpha: '1.0',
      what: 'an opening page slides in from the right and fades in',
    }),
    'rns_no_animation_350.xml': still({ durationMs, what: 'the page underneath an opening page stays' }),
    'rns_fade_to_bottom.xml': moving({
      durationMs,
      fromX: '0%',
      toX: '100%',
      fromAlpha: '1.0',
      toAlpha: '0.0',
      what: 'a closing page slides out to the right and fades out',
    }),
    'rns_no_animation_250.xml': still({ durationMs, what: 'the page a closing page uncovers stays' }),
  };
}

function withPageTransition(config, { durationMs } = {}) {
  const resources = pageTransitionResources(durationMs);
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'anim');
      fs.mkdirSync(dir, { recursive: true });
      for (const [name, xml] of Object.entries(resources)) fs.writeFileSync(path.join(dir, name), xml);
      return modConfig;
    },
  ]);
}

module.exports = withPageTransition;
module.exports.pageTransitionResources = pageTransitionResources;
