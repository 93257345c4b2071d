import * as web from './battery.web';

type Native = typeof import('./battery.native');

// expo-battery's state numbers: unknown, unplugged, charging, full.
const STATE = { UNKNOWN: 0, UNPLUGGED: 1, CHARGING: 2, FULL: 3 };

function loadNative(factory: () => unknown): Native {
  // Clears the module registry so that battery.native starts with nothing cached; otherwise the
  // previous test's module would be used again.
  jest.resetModules();
  // Unlike jest.mock, doMock is not hoisted, so it can take the factory passed in, but it must run
  // before the require.
  jest.doMock('expo-battery', factory);
  return require('./battery.native');
}

describe('battery over expo-battery', () => {
  // Each row pairs a raw power state with the expected reading. In the last one, level -1, state 0
  // and an undefined power mode all become null.
  test.each([
    ['a level and charging', { batteryLevel: 0.42, batteryState: STATE.CHARGING, lowPowerMode: false }, { level: 0.42, charging: true, lowPower: false }],
    ['full on the charger', { batteryLevel: 1, batteryState: STATE.FULL, lowPowerMode: false }, { level: 1, charging: true, lowPower: false }],
    ['unplugged in power saving', { batteryLevel: 0.1, batteryState: STATE.UNPLUGGED, lowPowerMode: true }, { level: 0.1, charging: false, lowPower: true }],
    ['no level and no state', { batteryLevel: -1, batteryState: STATE.UNKNOWN, lowPowerMode: undefined }, { level: null, charging: null, lowPower: null }],
  ])('%s', async (_what, power, reading) => {
    const native = loadNative(() => ({ BatteryState: STATE, getPowerStateAsync: async () => power, isBatteryOptimizationEnabledAsync: async () => true }));
    expect(await native.batteryNow()).toEqual(reading);
  });

  test('battery optimisation as Android says it', async () => {
    // The mock reads this variable at each call, so changing it below shows that the answer is
    // asked for afresh and not cached.
    let on = true;
    const native = loadNative(() => ({ BatteryState: STATE, getPowerStateAsync: async () => ({}), isBatteryOptimizationEnabledAsync: async () => on }));
    // True only while Platform.OS is 'android', so this test depends on the test setup reporting
    // that platform.
    expect(native.canTellOptimisation()).toBe(true);
    expect(await native.optimisationOn()).toBe(true);
    on = false;
    expect(await native.optimisationOn()).toBe(false);
  });

  test('a build without the module starts, tells nothing and fails clearly', async () => {
    // The throw happens inside the lazy require, where it is caught, so loading battery.native
    // itself still succeeds.
    const native = loadNative(() => {
      throw new Error('Cannot find native module ExpoBattery');
    });
    expect(native.canTellOptimisation()).toBe(false);
    // The two messages differ because optimisationOn stops at its canTellOptimisation check, while
    // batteryNow goes straight to the module lookup.
    await expect(native.optimisationOn()).rejects.toThrow('cannot tell');
    await expect(native.batteryNow()).rejects.toThrow('not in this build');
  });
});

test('a browser gives no level and cannot tell the battery setting, so the user confirms', async () => {
  expect(await web.batteryNow()).toEqual({ level: null, charging: null, lowPower: null });
  expect(web.canTellOptimisation()).toBe(false);
  await expect(web.optimisationOn()).rejects.toThrow();
});
