// Platform fakes replace the phone's facilities in every app test.

// The real safe-area provider renders nothing without its native module.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
