// The board when the voice service goes away mid-session: the tiles it prepared in the user's
// voice in the background still speak from the cache, and a new message is spoken by the device
// voice with a notice. The journey runs a voice service of its own (same emulator, own data
// folder), sends the page's service requests to it, and stops it for real halfway through.
// Headless Chromium has no speech voices: a stand-in device voice notes what it is given.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  FAKE_DEVICE_VOICE,
  WATCH_PLAYBACK,
  deviceSpoken,
  messageBox,
  played,
  signInToBoard,
  tile,
} from './boardSteps';
import { PHONE, e2eEnv, launchBrowser, screenshot, signUpUser, uniqueEmail, waitForText } from './harness';
import { options } from '../data/options';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

interface OwnService {
  url: string;
  stop(): Promise<void>;
}

/** A voice service of the journey's own, against the runner's emulator, with an empty data folder. */
async function startOwnService(): Promise<OwnService> {
  const { appUrl, authEmulatorHost, projectId } = e2eEnv();
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-offline-voice-'));
  // Its own embedded database, whatever DATABASE_URL says.
  const inherited = { ...process.env };
  delete inherited.DATABASE_URL;
  const child: ChildProcess = spawn('npm', ['start', '--silent'], {
    cwd: join(process.cwd(), 'voice-service'),
    env: {
      ...inherited,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost,
      FIREBASE_PROJECT_ID: projectId,
      ALLOWED_ORIGINS: appUrl,
      ENGINE_WORKERS: '2',
      LOG_LEVEL: 'warn',
    },
    detached: true,
    stdio: 'ignore',
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const signal = (name: NodeJS.Signals) => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, name);
    } catch {
      // The process group has already ended.
    }
  };
  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= (async () => {
      signal('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10000))]);
      signal('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    })();
    return stopping;
  };
  const deadline = Date.now() + 120000;
  for (;;) {
    const healthy = await fetch(`${url}/health`).then(
      (res) => res.ok,
      () => false,
    );
    if (healthy) return { url, stop };
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error('the journey’s own voice service did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** A phone whose requests to the voice service go to `serviceUrl` instead. */
async function phoneUsing(serviceUrl: string): Promise<Page> {
  const { appUrl, voiceServiceUrl } = e2eEnv();
  const context = await browser.newContext({ ...PHONE, baseURL: appUrl });
  const page = await context.newPage();
  await page.route(`${voiceServiceUrl}/**`, (route) =>
    route.continue({ url: serviceUrl + route.request().url().slice(voiceServiceUrl.length) }),
  );
  await page.addInitScript(WATCH_PLAYBACK);
  await page.addInitScript(FAKE_DEVICE_VOICE);
  await page.goto('/');
  return page;
}

/** The prepared text of a tile alone (no dictionary): a full stop unless it ends a sentence. */
function preparedTile(text: string): string {
  return /[.!?…]\s*$/u.test(text) ? text : `${text}.`;
}

test(
  'the service stops mid-session: every tile still speaks from the cache, a new message by the device voice',
  { timeout: 300_000 },
  async () => {
    const service = await startOwnService();
    let page: Page | undefined;
    try {
      const user = await signUpUser(uniqueEmail('offline'), 'secret-123');
      const created = await fetch(`${service.url}/user/create`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.idToken}` },
        body: JSON.stringify({ userId: user.uid }),
      });
      assert.equal(created.status, 200, await created.text());

      page = await phoneUsing(service.url);
      const ready = new Set<string>();
      page.on('response', (response) => {
        const request = response.request();
        if (response.status() === 200 && request.url().endsWith('/audio/generate-audio')) {
          ready.add((JSON.parse(request.postData() ?? '{}') as { text: string }).text);
        }
      });
      await signInToBoard(page, user);

      // The board prepares the tiles shown in the background, showing nothing while it works.
      const common = [...new Set(options.find((row) => row.text === 'Common')!.words)];
      const wanted = common.map(preparedTile);
      const deadline = Date.now() + 200_000;
      while (!wanted.every((text) => ready.has(text))) {
        assert.ok(Date.now() < deadline, `tiles prepared: ${wanted.filter((t) => ready.has(t)).length}/42`);
        assert.equal(await page.getByLabel('Generating audio').count(), 0, 'no spinner while preparing');
        await page.waitForTimeout(500);
      }
      assert.deepEqual(await played(page), [], 'nothing played by itself');

      await service.stop();

      for (const text of common) {
        await page.getByRole('button', { name: 'Clear', exact: true }).click();
        await tile(page, text).click();
        const before = (await played(page)).length;
        await page.getByRole('button', { name: 'Speak', exact: true }).click();
        const start = await page.waitForFunction(
          (n) => (window as unknown as { __played: unknown[] }).__played.length > n,
          before,
        );
        await start.dispose();
        assert.equal((await played(page)).at(-1)?.type, 'audio/mpeg', `"${text}" from the cache`);
        await page.getByRole('button', { name: 'Speak', exact: true }).waitFor();
      }
      assert.deepEqual(await deviceSpoken(page), []);

      await messageBox(page).fill('Is anyone there');
      await page.getByRole('button', { name: 'Speak', exact: true }).click();
      await waitForText(page, 'Spoken with the device voice');
      assert.deepEqual(
        (await deviceSpoken(page)).map((entry) => entry.text),
        ['Is anyone there.'],
      );
      await screenshot(page, 'offline-device-voice');
    } catch (error) {
      if (page) await screenshot(page, 'offline-failure').catch(() => undefined);
      throw error;
    } finally {
      await page?.context().close();
      await service.stop();
    }
  },
);
