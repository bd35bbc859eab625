// The bundler's configuration: Expo's, with one change for Android, and WOFF2 files as assets (the
// web app's fonts, assets/fonts/).
//
// Every expo-router layout loads the native tabs' icon converter, which on Android loads
// expo-symbols and with it the Material Symbols font (about 1 MB) and its glyph table. The app
// draws no native tabs, so on Android the converter is the module expo-router ships for this
// case (what its EXPO_ROUTER_DISABLE_NATIVE_TABS_MD setting picks), which loads nothing.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const CONVERTER = /[\\/]expo-router[\\/]build[\\/]native-tabs[\\/]utils[\\/]materialIconConverter\.android\.js$/;
const STUB = 'materialIconConverter-not-implemented.js';

/** Expo's configuration for the project in `projectRoot`, with the converter left out on Android and WOFF2 as assets. */
function appMetroConfig(projectRoot) {
  const config = getDefaultConfig(projectRoot);
  if (!config.resolver.assetExts.includes('woff2')) config.resolver.assetExts.push('woff2');
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const result = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    if (platform !== 'android' || result.type !== 'sourceFile' || !CONVERTER.test(result.filePath)) return result;
    const stub = path.join(path.dirname(result.filePath), STUB);
    if (!fs.existsSync(stub)) throw new Error(`expo-router no longer ships ${STUB}; see metro.config.js`);
    return { type: 'sourceFile', filePath: stub };
  };
  return config;
}

module.exports = appMetroConfig(__dirname);
module.exports.appMetroConfig = appMetroConfig;
