// Signing up, signing in and resetting a password in the browser, against the real emulator and
// voice service; and the sign-in screen's size and looks at a phone's size.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  e2eEnv,
  launchBrowser,
  oobCodes,
  pageText,
  screenshot,
  signInUser,
  signUpUser,
  uniqueEmail,
  waitForText,
  withPhone,
} from './harness';

/**
 * The tests find the e-mail field by this text when they fill it, read it back and measure it, so
 * new wording on the screen has to be matched here.
 */
const EMAIL_PLACEHOLDER = 'name@example.com';
const PASSWORD = 'secret-123';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // If the launch failed, `browser` was never assigned, and the optional call keeps this hook from
  // throwing a second error on top of the first.
  await browser?.close();
});

// The voice source screen, whether still its placeholder or the finished screen.
const VOICE_SOURCE = /Select your voice|^Upload$/m;
// The speech board, whether still its placeholder or the finished board with its categories.
const SPEECH_BOARD = /Food\/Drink|^Main$/m;

/**
 * Relies on the screen opening in create-account mode, so it can't be used to wait for the sign-in
 * mode, whose heading is "Login to your account".
 */
async function showSignInScreen(page: Page): Promise<void> {
  await waitForText(page, 'Create an account', 30000);
}

/**
 * Fills the fields without submitting. Both modes use the same two placeholders, so one helper
 * serves signing up and signing in.
 */
async function typeCredentials(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder(EMAIL_PLACEHOLDER).fill(email);
  await page.getByPlaceholder('enter your password').fill(password);
}

/**
 * Without `exact`, Playwright matches part of a name, so "Sign in" would also find "Already have
 * an account? Sign in", and a click needs a locator that resolves to one element.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Signs the phone out by removing the session that the identity layer keeps in local storage. */
async function clearSession(page: Page): Promise<void> {
  // The function runs inside the page, where `localStorage` exists, and only the count comes back.
  // The keys are gathered before the first removal, so deleting entries can't make the loop skip
  // one.
  const removed = await page.evaluate(() => {
    const keys = Object.keys(localStorage).filter((key) => key.startsWith('firebase:authUser:'));
    for (const key of keys) localStorage.removeItem(key);
    return keys.length;
  });
  // A count of 0 would mean that there was no session under this prefix, and the signed-out checks
  // that follow would then prove nothing.
  assert.equal(removed, 1, 'the browser held one signed-in session');
  await page.reload();
}

test('creating an account lands on the voice source screen, with a record at the voice service', async () => {
  const email = uniqueEmail('signup');
  await withPhone(browser, 'auth-signup', async (page) => {
    await showSignInScreen(page);
    await typeCredentials(page, email, PASSWORD);
    // The wait is set up before the click, because a quick response could otherwise arrive unseen.
    // Checking for POST passes over the OPTIONS preflight that a cross-origin call sends to the
    // same URL.
    const created = page.waitForResponse(
      (res) => res.request().method() === 'POST' && res.url().endsWith('/user/create'),
    );
    await button(page, 'Sign up').click();
    const shown = await waitForText(page, VOICE_SOURCE);
    assert.doesNotMatch(shown, SPEECH_BOARD);

    // The app created the user's record at the voice service, over CORS with the user's token.
    const creation = await created;
    assert.equal(creation.status(), 200);
    // A missing header becomes an empty string, which fails the pattern like a malformed token
    // would.
    assert.match((await creation.request().allHeaders()).authorization ?? '', /^Bearer \S+$/);
    // Signing in again outside the browser gives a uid and token of the test's own, so the record
    // is read straight from the voice service and not through the app.
    const account = await signInUser(email, PASSWORD);
    const res = await fetch(`${e2eEnv().voiceServiceUrl}/user/${account.uid}`, {
      headers: { Authorization: `Bearer ${account.idToken}` },
    });
    assert.equal(res.status, 200);
    assert.equal(((await res.json()) as { userId: string }).userId, account.uid);
  });
});

test('after signing out, signing in with e-mail lands on the speech board', async () => {
  const email = uniqueEmail('signin');
  await withPhone(browser, 'auth-signin', async (page) => {
    await showSignInScreen(page);
    await typeCredentials(page, email, PASSWORD);
    await button(page, 'Sign up').click();
    await waitForText(page, VOICE_SOURCE);

    await clearSession(page);
    // Signed out: the sign-in screen, in create-account mode with empty fields.
    await showSignInScreen(page);
    assert.equal(await page.getByPlaceholder(EMAIL_PLACEHOLDER).inputValue(), '');
    assert.equal(await page.getByPlaceholder('enter your password').inputValue(), '');

    // The toggle has to take effect before anything is typed, which is why the new heading is
    // awaited before the fields are filled and "Sign in" is pressed.
    await button(page, 'Already have an account? Sign in').click();
    await waitForText(page, 'Login to your account');
    await typeCredentials(page, email, PASSWORD);
    await button(page, 'Sign in').click();
    const shown = await waitForText(page, SPEECH_BOARD);
    assert.doesNotMatch(shown, /Login to your account/);
  });
});

test('"Forgot Password" for a registered address sends a reset mail and says so', async () => {
  // The account is made by the helper and not on the screen, so the phone starts signed out and
  // stays on the sign-in screen.
  const user = await signUpUser(uniqueEmail('reset'), PASSWORD);
  await withPhone(browser, 'auth-reset', async (page) => {
    await showSignInScreen(page);
    await page.getByPlaceholder(EMAIL_PLACEHOLDER).fill(user.email);
    await button(page, 'Forgot Password').click();
    await waitForText(page, 'Password reset email sent!');
    await waitForText(page, `Sent to: ${user.email}`);
    // The toast follows the identity service's answer, so the mail is there by now.
    const mails = await oobCodes(user.email);
    // Looks at the last entry of the list. With no mail at all, `at(-1)` is undefined and the
    // comparison fails instead of throwing a TypeError.
    assert.equal(mails.at(-1)?.requestType, 'PASSWORD_RESET');
  });
});

test('"Forgot Password" with an empty address tells of the failure', async () => {
  await withPhone(browser, 'auth-reset-empty', async (page) => {
    await showSignInScreen(page);
    await button(page, 'Forgot Password').click();
    const shown = await waitForText(page, 'Email not found');
    // Both checks read the text returned by the wait, so they judge the same moment at which the
    // failure appeared.
    assert.match(shown, /Please try again with a different email/);
    assert.doesNotMatch(shown, /Password reset email sent!/);
  });
});

test('the sign-in screen at a phone size: every control at least 44 x 44, in both modes', async () => {
  await withPhone(browser, 'auth-screen', async (page) => {
    await showSignInScreen(page);
    // The order matters: the screen opens in create-account mode, and the second pass reaches
    // sign-in mode through the toggle.
    for (const mode of ['create-account', 'sign-in']) {
      if (mode === 'sign-in') {
        await button(page, 'Already have an account? Sign in').click();
        await waitForText(page, 'Login to your account');
      }
      await screenshot(page, `auth-${mode}`);
      // `all()` takes the buttons present at that moment without waiting, so the heading of the
      // current mode must already have been awaited.
      const controls = [
        ...(await page.getByRole('button').all()),
        page.getByPlaceholder(EMAIL_PLACEHOLDER),
        page.getByPlaceholder('enter your password'),
      ];
      // Three buttons and two fields make 5 in either mode. A control added to the screen fails
      // here until the count is changed.
      assert.equal(controls.length, 5, `${mode}: ${await pageText(page)}`);
      for (const control of controls) {
        const box = await control.boundingBox();
        const name = (await control.getAttribute('aria-label')) ?? (await control.textContent());
        // `boundingBox()` gives null for an element that isn't visible, so this check must come
        // before the box is measured.
        assert.ok(box, `${mode}: ${name} is not shown`);
        assert.ok(box.width >= 44 && box.height >= 44, `${mode}: ${name} is ${box.width} x ${box.height}`);
        // 390 is the screen width in pixels: a control at x 330 and 60 wide ends at 390 and
        // passes, while one 61 wide fails.
        assert.ok(box.x >= 0 && box.x + box.width <= 390, `${mode}: ${name} leaves the screen`);
      }
      // "Forgot Password" sits at the right, under the password field.
      const field = await page.getByPlaceholder('enter your password').boundingBox();
      const forgot = await button(page, 'Forgot Password').boundingBox();
      assert.ok(field && forgot);
      assert.ok(forgot.y >= field.y + field.height, 'Forgot Password is under the password field');
      // Compares right edges with 8 pixels of tolerance: for a field at x 24 and 342 wide, ending
      // at 366, the button may end anywhere from 358 to 374.
      assert.ok(
        Math.abs(forgot.x + forgot.width - (field.x + field.width)) <= 8,
        'Forgot Password is right-aligned',
      );
      assert.equal(await page.getByPlaceholder('enter your password').getAttribute('type'), 'password');
    }
  });
});
