/**
 * A jest environment that runs one test file in a fixed time zone of the whole process, for
 * code that reads the device's local time. Name the zone in the file's docblock:
 *
 *   /**
 *    * @jest-environment ./src/test-utils/time-zone-environment.js
 *    * @time-zone Europe/Berlin
 *    *\/
 *
 * Assigning `process.env.TZ` inside a test does not work: jest gives each file a copy of the
 * environment variables, and only the real one moves the engine's zone. The zone is restored
 * when the file ends, so the next file in the same worker is not affected.
 */
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class TimeZoneEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    const zone = context.docblockPragmas['time-zone'];
    if (typeof zone !== 'string' || zone.length === 0) {
      throw new Error(`${context.testPath}: name the zone with a @time-zone docblock pragma`);
    }
    this.timeZone = zone;
  }

  async setup() {
    this.savedTimeZone = process.env.TZ;
    process.env.TZ = this.timeZone;
    await super.setup();
  }

  async teardown() {
    if (this.savedTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedTimeZone;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
