/*
 * Pins down the strings that links.ts builds for the phone's message and map apps. Panic numbers
 * are checked for what is cleaned up, what is refused and what is encoded; positions are checked
 * for what counts as a real place. Refusal is expected as null rather than an exception.
 */
import { panicSmsBody, panicSmsUrl, showMeUrl } from './links';

describe('panicSmsUrl', () => {
  test.each([
    ['+44 7700 900123', 'sms:+447700900123?body=PANIC%20Boat%201%20Kestrel%20%C2%B7%20Cup'],
    ['123456', 'sms:123456?body=PANIC%20Boat%201%20Kestrel%20%C2%B7%20Cup'],
  ])('%p opens the message app', (number, url) => {
    expect(panicSmsUrl(number, 'PANIC Boat 1 Kestrel · Cup')).toBe(url);
  });

  // Traced for "+27 (0)82 555 1234": without blanks it is "+27(0)825551234", and dropping the
  // "(0)" after the country code gives "+27825551234". In "(021) 555 1234" only the brackets go
  // and the zero stays.
  test.each([
    ['082-555-1234', '0825551234'],
    ['082.555.1234', '0825551234'],
    ['+27 (0)82 555 1234', '+27825551234'],
    ['+44 (0) 20 7946 0958', '+442079460958'],
    ['(021) 555 1234', '0215551234'],
    ['+1 (555) 123-4567', '+15551234567'],
    ['07700-900123', '07700900123'],
    ['112', '112'],
    [' 999 ', '999'],
  ])('%p is dialled as %p', (number, dialled) => {
    expect(panicSmsUrl(number, 'PANIC')).toBe(`sms:${dialled}?body=PANIC`);
  });

  // The length bounds are 3 to 15 digits: "12" has two and the long case sixteen. Letters, slashes
  // and extra pluses are not stripped, so they make the whole number fail.
  test.each([
    ['too short', '12'],
    ['a plus and too short', '+1-2'],
    ['too long', '+1234567890123456'],
    ['two pluses', '++447700900123'],
    ['a plus inside', '44+7700900123'],
    ['letters', '0800 FLOWERS'],
    ['an extension', '021 555 1234 ext 5'],
    ['a slash', '021/5551234'],
    ['only marks', '-.() '],
    ['a query smuggled in', '07700900123?body=hi'],
    ['another scheme', 'tel:07700900123'],
    ['a path', '../07700900123'],
    ['empty', ''],
    ['no number', null],
    ['a number value', 447700900123],
  ])('refuses %s', (_what, number) => {
    expect(panicSmsUrl(number, 'PANIC')).toBeNull();
  });

  test('the body cannot add parameters of its own', () => {
    expect(panicSmsUrl('123456', 'a&to=999#x?y=z')).toBe('sms:123456?body=a%26to%3D999%23x%3Fy%3Dz');
  });
});

// 50.1234567 is rounded to 50.12346 and -1.5 is padded to -1.50000; 0,0 counts as no position.
test('panicSmsBody adds the position with 5 decimals only for a real place', () => {
  const base = { competitor: 'boat', boat: '7 Kestrel', race: 'Autumn Cup' };
  expect(panicSmsBody(base)).toBe('PANIC Boat 7 Kestrel · Autumn Cup');
  expect(panicSmsBody({ ...base, at: { lat: 50.1234567, lng: -1.5 } })).toBe('PANIC Boat 7 Kestrel · Autumn Cup · 50.12346,-1.50000');
  expect(panicSmsBody({ ...base, at: { lat: 0, lng: 0 } })).toBe('PANIC Boat 7 Kestrel · Autumn Cup');
});

describe('showMeUrl', () => {
  test('encodes the boat name', () => {
    // encodeURIComponent leaves round brackets alone, which is why "(2)" comes through unchanged.
    expect(showMeUrl({ lat: 50.8, lng: -1.3, boat: 'Sea & Sky (2)' })).toBe('geo:50.8,-1.3?q=50.8,-1.3(Sea%20%26%20Sky%20(2))');
  });

  test.each([
    ['no call', null],
    ['no position', { boat: 'A' }],
    ['0,0', { lat: 0, lng: 0, boat: 'A' }],
    ['out of range', { lat: 95, lng: 1, boat: 'A' }],
    ['text numbers', { lat: '50', lng: '1', boat: 'A' }],
  ])('null for %s', (_what, call) => {
    expect(showMeUrl(call as never)).toBeNull();
  });
});
