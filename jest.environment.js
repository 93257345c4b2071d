// The app tests' environment: the preset's, plus a mark of which
// test the running code belongs to. Jest cannot stop a test that ran out of
// time; its code goes on while the next test runs, and one act() of it open
// at the wrong moment leaves the next test's render unmounted. With the mark,
// jest.after-env.ts halts such left-over code at its next act().
const { AsyncLocalStorage } = require('node:async_hooks');
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class AppTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    const owner = new AsyncLocalStorage();
    let running = null;
    let count = 0;
    this.owner = owner;
    this.setRunning = (id) => (running = id);
    this.nextId = () => ++count;
    // Code that belongs to a test whose body has ended; false outside tests.
    this.global.__brmLeftOver = () => {
      const id = owner.getStore();
      return id !== undefined && id !== running;
    };
  }

  async handleTestEvent(event) {
    if (event.name === 'test_fn_start') {
      const id = this.nextId();
      const fn = event.test.fn;
      const owner = this.owner;
      this.setRunning(id);
      // The test's body runs as this test's; a done-callback test keeps its arity.
      event.test.fn =
        fn.length > 0
          ? function (done) {
              return owner.run(id, () => fn.call(this, done));
            }
          : function () {
              return owner.run(id, () => fn.call(this));
            };
    } else if (event.name === 'test_fn_success' || event.name === 'test_fn_failure') {
      this.setRunning(null);
    }
  }
}

module.exports = AppTestEnvironment;
