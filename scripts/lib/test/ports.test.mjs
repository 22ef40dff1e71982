/*
 * Tests the port helpers with real listeners on the loopback address, and the parsing of port
 * settings with plain objects.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { test } from 'node:test';

import { freePort, portSetting, takenPorts } from '../ports.mjs';

test('a taken port is named with the setting that moves it; a free one is not', async () => {
  const busy = createServer();
  // Port 0 lets the system pick an unused port. The listener stays open until the end, so freePort
  // cannot hand out the same one.
  await new Promise((resolve) => busy.listen(0, '127.0.0.1', resolve));
  const taken = busy.address().port;
  const free = await freePort();
  try {
    const problems = await takenPorts([
      { name: 'web app', port: taken, setting: 'WEB_PORT' },
      { name: 'Auth emulator', port: free, setting: 'AUTH_EMULATOR_PORT' },
    ]);
    assert.deepEqual(problems, [
      `Port ${taken} (web app) is already in use. Stop whatever is using it, or choose another port with WEB_PORT=<port>.`,
    ]);
  } finally {
    busy.close();
  }
});

test('port settings', () => {
  assert.equal(portSetting({}, 'WEB_PORT', 8081), 8081);
  // A blank value counts as unset and gives the default.
  assert.equal(portSetting({ WEB_PORT: ' ' }, 'WEB_PORT', 8081), 8081);
  assert.equal(portSetting({ WEB_PORT: '8082' }, 'WEB_PORT', 8081), 8082);
  for (const bad of ['abc', '0', '70000', '80.5']) {
    assert.throws(
      () => portSetting({ WEB_PORT: bad }, 'WEB_PORT', 8081),
      new RegExp(`WEB_PORT=${bad.replace('.', '\\.')} is not a port`),
    );
  }
});

test('free ports are distinct and can be listened on', async () => {
  // Asked for all at once, since one-by-one calls would not show two overlapping calls getting the
  // same port.
  const ports = await Promise.all(Array.from({ length: 5 }, () => freePort()));
  assert.equal(new Set(ports).size, ports.length);
  for (const port of ports) {
    const server = createServer();
    await new Promise((resolve, reject) => {
      // Without this a port that is in use would raise an uncaught error event.
      server.once('error', reject);
      server.listen(port, '127.0.0.1', resolve);
    });
    server.close();
  }
});
