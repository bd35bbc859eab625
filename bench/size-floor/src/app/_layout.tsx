// The size floor: the app's dependencies, configuration, plugins and bundler settings, and the
// navigation frame the app's pages sit in (the root stack of each platform, as the app uses it:
// the platform's own stack on the phone, the JavaScript stack in the browser), around one
// trivial screen. What the app's package weighs beyond this is what its own code brings.
export { RootStack as default } from '../root-stack';
