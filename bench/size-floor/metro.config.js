// The size floor (see app.config.ts) is bundled as the app is (metro.config.js of the repository), and resolves every
// package from the repository's own node_modules.
const path = require('node:path');

const { appMetroConfig } = require('../../metro.config');

const repoRoot = path.resolve(__dirname, '../..');
const config = appMetroConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];

module.exports = config;
