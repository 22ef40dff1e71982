// Settings journeys: the pronunciation dictionary heard, saved, applied on the board and
// deleted; the terms; and deleting the account, which must leave nothing of the user behind at
// the identity service or the voice service.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page, Request } from 'playwright-core';

import {
  e2eEnv,
  launchBrowser,
  screenshot,
  signInUser,
  signUpUser,
  uniqueEmail,
  waitForText,
  withPhone,
} from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** Calls the voice service directly as the given user. */
async function service(
  path: string,
  idToken: string,
  body?: unknown,
): Promise<{ status: number; text: string }> {
  const res = await fetch(`${e2eEnv().voiceServiceUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Authorization: `Bearer ${idToken}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

/** A user who has finished onboarding with a voice cloned from our speech fixture. */
async function onboardedUser(prefix: string) {
  const user = await signUpUser(uniqueEmail(prefix), 'secret-123');
  assert.equal((await service('/user/create', user.idToken, { userId: user.uid })).status, 200);
  const data = readFileSync(join(__dirname, 'fixtures', 'sample.wav')).toString('base64');
  const created = await service('/audio/generate-voice', user.idToken, {
    filename: 'sample.wav',
    mimeType: 'audio/wav',
    data,
    userId: user.uid,
  });
  assert.equal(created.status, 200, created.text);
  const voiceId = created.text;
  const done = await service('/user/complete-onboarding', user.idToken, { userId: user.uid, voiceId });
  assert.equal(done.status, 200, done.text);
  return { ...user, voiceId };
}

async function signInThroughApp(page: Page, email: string, password: string) {
  await waitForText(page, 'Create an account');
  await page.getByRole('button', { name: 'Already have an account? Sign in', exact: true }).click();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByPlaceholder('Start typing...').waitFor();
}

/** The names of the files in the web build's cache (IndexedDB). */
function cachedFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('voice-board-cache');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('files').objectStore('files').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.map(String));
            db.close();
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** The keys of the user's own in the web build's key-value store (localStorage). */
async function keysOf(page: Page, uid: string): Promise<string[]> {
  const keys = await page.evaluate(() => Object.keys(localStorage));
  return keys.filter((key) => key.split('/').slice(0, 2).includes(uid));
}

/** Waits until the element holding `text` and all its ancestors are fully opaque (a fade has ended). */
async function fadedIn(page: Page, text: string) {
  await page.waitForFunction((wanted) => {
    const holder = Array.from(document.querySelectorAll('div')).find((el) => el.textContent === wanted);
    for (let el: Element | null = holder ?? null; el; el = el.parentElement) {
      if (Number(getComputedStyle(el).opacity) < 1) return false;
    }
    return holder !== undefined;
  }, text);
}

function isSynthesisOf(req: Request, text: string): boolean {
  if (!req.url().endsWith('/audio/generate-audio') || req.method() !== 'POST') return false;
  return (JSON.parse(req.postData() ?? '{}') as { text: string }).text === text;
}

/**
 * Resolves with the text of the next synthesis request for this text (the board also prepares
 * its tiles in the background, so other requests come and go).
 */
function nextSynthesis(page: Page, text: string): Promise<string> {
  return page
    .waitForRequest((req: Request) => isSynthesisOf(req, text))
    .then((req) => (JSON.parse(req.postData() ?? '{}') as { text: string }).text);
}

test('a phonetic spelling is heard, saved, applied on the board and deleted; the terms open and close', async () => {
  const user = await onboardedUser('dictionary');
  await withPhone(browser, 'dictionary', async (page) => {
    await signInThroughApp(page, user.email, user.password);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Phonetic Spelling', exact: true }).click();
    await waitForText(page, 'No phonetic spellings saved yet');
    await screenshot(page, 'dictionary-empty');

    await page.getByLabel('Word', { exact: true }).fill('Ilvara');
    await page.getByLabel('Phonetic spelling', { exact: true }).fill('il vah rah');
    assert.equal(await page.getByLabel('Phonetic spelling', { exact: true }).inputValue(), 'IL VAH RAH');
    const trialText = '<|phoneme_start|>IL VAH RAH<|phoneme_end|>.';
    const trial = nextSynthesis(page, trialText);
    const trialAnswer = page.waitForResponse((res) => isSynthesisOf(res.request(), trialText));
    await page.getByRole('button', { name: 'Listen to Result', exact: true }).click();
    assert.equal(await trial, trialText);
    assert.equal((await trialAnswer).status(), 200);

    await page.getByRole('button', { name: 'Save Phonetic Spelling', exact: true }).click();
    await waitForText(page, 'Ilvara → IL VAH RAH');
    await screenshot(page, 'dictionary-with-entry');
    const record = JSON.parse((await service(`/user/${user.uid}`, user.idToken)).text) as {
      phoneticSpellings?: unknown;
    };
    assert.deepEqual(record.phoneticSpellings, [{ word: 'Ilvara', phonetic: 'IL VAH RAH' }]);

    // Back on the board, a message holding the word is spoken with its span, as a new synthesis.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // (sent by the press, or by the board while the message stood still before it)
    const spoken = nextSynthesis(page, 'Hello <|phoneme_start|>IL VAH RAH<|phoneme_end|>.');
    await page.getByLabel('Message', { exact: true }).fill('Hello Ilvara');
    await page.getByRole('button', { name: 'Speak', exact: true }).click();
    assert.equal(await spoken, 'Hello <|phoneme_start|>IL VAH RAH<|phoneme_end|>.');

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Phonetic Spelling', exact: true }).click();
    await page.getByRole('button', { name: 'Delete Ilvara', exact: true }).click();
    await waitForText(page, 'No phonetic spellings saved yet');
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await page.getByRole('button', { name: 'Terms/Privacy Policy', exact: true }).click();
    await waitForText(page, '1. INTRODUCTION');
    assert.match(await page.innerText('body'), /These Terms of Service explain how your information/);
    await screenshot(page, 'terms');
    // The document scrolls inside the window, down to its last paragraph.
    const lastParagraph = page.getByText('Your voice data is used only to make and speak your own voice', {
      exact: false,
    });
    await lastParagraph.scrollIntoViewIfNeeded();
    const box = await lastParagraph.boundingBox();
    const windowHeight = await page.evaluate(() => window.innerHeight);
    assert.ok(box && box.y >= 0 && box.y + box.height <= windowHeight, 'the last paragraph can be read');
    assert.equal(await page.evaluate(() => document.scrollingElement?.scrollHeight), windowHeight);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByRole('button', { name: 'Delete Account', exact: true }).waitFor();
    await screenshot(page, 'settings');
  });
});

test('deleting the account: a wrong password changes nothing; the right one removes everything', async () => {
  const user = await onboardedUser('deletion');
  await withPhone(browser, 'deletion', async (page) => {
    await signInThroughApp(page, user.email, user.password);
    // Speech in the user's cloned voice is cached on the phone.
    await page.getByLabel('Message', { exact: true }).fill('See you soon');
    const spoken = page.waitForResponse((res) => res.url().endsWith('/audio/generate-audio'));
    await page.getByRole('button', { name: 'Speak', exact: true }).click();
    assert.equal((await spoken).status(), 200);
    const ownSpeech = (name: string) => name.startsWith(`audio_cache_${user.voiceId}_`);
    // The file is written just after the answer has come.
    for (let tries = 0; tries < 50 && !(await cachedFiles(page)).some(ownSpeech); tries += 1) {
      await page.waitForTimeout(100);
    }
    assert.ok((await cachedFiles(page)).some(ownSpeech), 'the speech is cached');
    assert.notDeepEqual(await keysOf(page, user.uid), []);

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Delete Account', exact: true }).click();
    await waitForText(page, 'Are you sure you want to delete your account?');
    await fadedIn(
      page,
      'Are you sure you want to delete your account? This is permanent and cannot be undone.',
    );
    await screenshot(page, 'delete-question');
    await page.getByRole('button', { name: 'Delete account', exact: true }).click();
    await waitForText(page, 'Please enter your password');
    await screenshot(page, 'delete-confirm');

    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Delete account', exact: true }).click();
    await waitForText(page, 'Authentication failed');
    // Nothing changed: still signed in, the account and its record are there.
    await signInUser(user.email, user.password);
    assert.equal((await service(`/user/${user.uid}`, user.idToken)).status, 200);

    await page.getByLabel('Password', { exact: true }).fill(user.password);
    const deletion = page.waitForResponse((res) => res.url().endsWith('/user/delete'));
    await page.getByRole('button', { name: 'Delete account', exact: true }).click();
    // The sign-in page shows as soon as the account is gone; "Account deleted" only once the
    // phone has removed what it kept of the user.
    await waitForText(page, 'Account deleted');
    await waitForText(page, 'Create an account');
    assert.equal((await deletion).status(), 200);
    await assert.rejects(signInUser(user.email, user.password));
    // Nor does the phone: no key of the user, no speech in their cloned voice.
    assert.deepEqual(await keysOf(page, user.uid), []);
    assert.deepEqual((await cachedFiles(page)).filter(ownSpeech), []);

    // The voice service keeps nothing: a new account given the same user id starts with an empty
    // record, and the old cloned voice is no longer that user's.
    const host = e2eEnv().authEmulatorHost;
    const recreated = await fetch(
      `http://${host}/identitytoolkit.googleapis.com/v1/projects/${e2eEnv().projectId}/accounts`,
      {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({ localId: user.uid, email: user.email, password: user.password }),
      },
    );
    assert.equal(recreated.status, 200, await recreated.text());
    const again = await signInUser(user.email, user.password);
    assert.equal(again.uid, user.uid);
    const record = JSON.parse((await service(`/user/${user.uid}`, again.idToken)).text) as Record<
      string,
      unknown
    >;
    assert.equal(record.voiceId, undefined);
    assert.equal(record.phoneticSpellings, undefined);
    const oldVoice = await service('/audio/generate-onboarding-audio', again.idToken, {
      voiceId: user.voiceId,
      text: 'Hello, this is your new voice',
    });
    assert.equal(oldVoice.status, 403);
  });
});
