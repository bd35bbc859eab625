// The browser's crypto itself: the native module's web build only wraps it, at a few KB of script.
export { webRandomBytes as platformRandomBytes } from './web-random-bytes';
