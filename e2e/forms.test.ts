import { previewUrl, useBrowser } from './browser';

jest.setTimeout(90_000);

const browser = useBrowser();

test("Enter in the log-in form's password field sends the form, once", async () => {
  const page = await browser.phone();
  const starts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/m/auth/code/start/')) starts.push(r.url());
  });
  await page.goto(previewUrl());
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByLabel('Email or username', { exact: true }).fill('nobody-here');
  // Enter in the first field moves on to the password.
  await page.getByLabel('Email or username', { exact: true }).press('Enter');
  await page.keyboard.type('not-the-password');
  await page.keyboard.press('Enter');
  await page.getByText('Wrong email or password.', { exact: true }).waitFor();
  expect(starts).toHaveLength(1);

  // Two Enters before any answer can come: one request.
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/m/auth/code/start/'));
  // A string, so the test transform cannot rewrite what runs in the page.
  await page.evaluate(`(() => {
    const field = document.querySelector('input[aria-label="Password"]');
    for (let i = 0; i < 2; i++) field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
  })()`);
  await answered;
  expect(starts).toHaveLength(2);
});
