// A test environment that runs one test file in a given time zone. Jest hands
// each test file a copy of process.env, so setting TZ inside a test does
// nothing; the worker's own TZ has to change, and is put back afterwards.
import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';

const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

export default class TimeZoneEnv extends ReactNativeEnv {
  private before: string | undefined;

  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    const zone = (config.projectConfig.testEnvironmentOptions as { timeZone?: string }).timeZone;
    this.before = process.env.TZ;
    if (zone) process.env.TZ = zone;
  }

  async teardown(): Promise<void> {
    if (this.before === undefined) delete process.env.TZ;
    else process.env.TZ = this.before;
    await super.teardown();
  }
}
