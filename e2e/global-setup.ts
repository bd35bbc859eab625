import { startStack } from './harness';

/** Builds and starts the stack once for the run; the returned function stops it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const stack = await startStack();
  // The test workers read the stack's address from here.
  process.env.PARVOLO_E2E_SERVER_URL = stack.serverUrl;
  return stack.stop;
}
