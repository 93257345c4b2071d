import * as fake from './location.fake';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4, Balanced: 3, Low: 2 },
  getCurrentPositionAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
}));
const expoLocation = jest.requireMock('expo-location') as Record<string, jest.Mock>;

describe('one position fix on the phone', () => {
  const native = () => require('./location.native') as typeof import('./location.native');

  afterEach(() => jest.useRealTimers());

  test('a fix reads as decimal degrees with its accuracy and time', async () => {
    expoLocation.getCurrentPositionAsync.mockResolvedValueOnce({ coords: { latitude: 50.1, longitude: -5.2, accuracy: null }, timestamp: 99 });
    await expect(native().currentPosition()).resolves.toEqual({ lat: 50.1, lng: -5.2, accuracy: null, at: 99 });
    expect(expoLocation.getCurrentPositionAsync).toHaveBeenLastCalledWith({ accuracy: 4 });
  });

  test('a fix that never comes ends at the time limit', async () => {
    jest.useFakeTimers();
    expoLocation.getCurrentPositionAsync.mockReturnValueOnce(new Promise(() => {}));
    const fix = native().currentPosition({ timeoutMs: 15_000 });
    const failed = expect(fix).rejects.toMatchObject({ code: native().LOCATION_TIMEOUT });
    await jest.advanceTimersByTimeAsync(15_000);
    await failed;
  });

  test.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['something new', 'undetermined'],
  ])('a permission answer of %j reads as %j', async (status, answer) => {
    expoLocation.requestForegroundPermissionsAsync.mockResolvedValueOnce({ status });
    await expect(native().requestForegroundPermission()).resolves.toBe(answer);
  });
});

describe('the location fake', () => {
  test('asks once, then keeps the answer; a denied phone gives no fix', async () => {
    fake.answerLocationPrompt('denied');
    await expect(fake.requestForegroundPermission()).resolves.toBe('denied');
    fake.answerLocationPrompt('granted');
    await expect(fake.requestForegroundPermission()).resolves.toBe('denied');
    await expect(fake.currentPosition()).rejects.toThrow('not granted');
  });

  test('a silent service answers only through the time limit', async () => {
    jest.useFakeTimers();
    try {
      fake.setLocationPermission('granted');
      fake.setPosition({ lat: 1, lng: 2 });
      fake.silenceLocation();
      const failed = expect(fake.currentPosition({ timeoutMs: 500 })).rejects.toMatchObject({ code: fake.LOCATION_TIMEOUT });
      await jest.advanceTimersByTimeAsync(500);
      await failed;
      fake.silenceLocation(false);
      await expect(fake.currentPosition()).resolves.toMatchObject({ lat: 1, lng: 2 });
    } finally {
      jest.useRealTimers();
    }
  });
});
