// The invited person, in a browser of their own: the invite link, the code
// the service sent (shown on screen in a build with test features), and the race.
import { previewUrl, useBrowser } from './browser';

jest.setTimeout(120_000);

const browser = useBrowser();

// The seeded seat on Mizzen Moon, offered by e-mail to someone with no account
// yet: no other test uses it, so the seeded people stay as they were.
test('an invited crew member opens the link, signs in with the code and lands on the race in race mode', async () => {
  const page = await browser.phone();
  await page.goto(`${previewUrl()}/i/crew-mizzen-Rk7Wd3Np`);
  await page.getByText('Enter the code we sent you', { exact: true }).waitFor();
  await page.getByText('Signing in as Morgan Reed', { exact: true }).waitFor();
  await page.getByText('You are on Mizzen Moon', { exact: true }).waitFor();

  const shown = await page.getByText(/^Test mode: your code is \d{6}\.$/).textContent();
  const code = /(\d{6})/.exec(shown ?? '')![1];
  const field = page.getByLabel('The six-digit code');
  await field.fill(code);
  await page.getByRole('button', { name: 'Continue' }).click();

  // Signed in, the invite's race opens in race mode: its race-mode page with the bottom row.
  await page.getByRole('button', { name: 'What to do', exact: true }).waitFor();
  await page.getByText('Race 2', { exact: true }).filter({ visible: true }).first().waitFor();
});
