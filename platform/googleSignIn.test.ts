import * as fake from './googleSignIn.fake';
import * as web from './googleSignIn.web';

test('Google sign-in on the web says plainly that it is not there', async () => {
  await expect(web.googleSignIn()).rejects.toMatchObject({ message: web.GOOGLE_WEB_WORDS, code: 'NOT_AVAILABLE' });
  // The fake's codes are the ones callers compare with.
  expect(fake.GOOGLE_CODES).toEqual(web.GOOGLE_CODES);
});
