// Bodies that stop arriving: the request is answered 408 with a readable reason and its
// connection closed, instead of being held open for ever.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, test } from 'node:test';
import { createTestUser } from '../helpers/emulator.js';
import { startTestServer, type TestServer } from '../helpers/server.js';

let server: TestServer;
before(async () => {
  server = await startTestServer({ REQUEST_TIMEOUT_SEC: '1', UPLOAD_TIMEOUT_SEC: '3' });
});
after(async () => {
  await server.close({ removeData: true });
});

/**
 * Sends the headers and `sent` of the `declared` body bytes over a raw connection, then waits:
 * answers what came back and how long after the headers the connection was closed.
 */
async function stalledPost(path: string, token: string, declared: number, sent: string) {
  const { port } = new URL(server.url);
  const socket = connect(Number(port), '127.0.0.1');
  const started = performance.now();
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${declared}\r\n\r\n${sent}`,
  );
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  // Far beyond the limits: a service that never cuts the body off fails here.
  const giveUp = setTimeout(() => socket.destroy(), 20_000);
  await new Promise((resolve) => socket.once('close', resolve));
  clearTimeout(giveUp);
  return { received, closedAfterSec: (performance.now() - started) / 1000 };
}

test('a body that stops arriving is answered 408 once its route’s time is up, and the connection closes', async () => {
  const user = await createTestUser();
  const cases = [
    { path: '/user/create', sent: `{"userId":"${user.uid}"`, declared: 4096, limitSec: 1, named: /1 second/ },
    {
      path: '/audio/generate-voice',
      sent: '{"data":"UklGR',
      declared: 5_000_000,
      limitSec: 3,
      named: /3 seconds/,
    },
    // A route that takes large bodies has the upload's time, not the small requests'.
    {
      path: '/user/board/recording',
      sent: '{"text":"Hi',
      declared: 3_000_000,
      limitSec: 3,
      named: /3 seconds/,
    },
  ];
  for (const { path, sent, declared, limitSec, named } of cases) {
    const { received, closedAfterSec } = await stalledPost(path, user.idToken, declared, sent);
    assert.match(received, /^HTTP\/1\.1 408 /, `${path}: ${received.slice(0, 200) || 'no answer'}`);
    const error = (JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4)) as { error: string }).error;
    assert.match(error, /took too long to arrive/, path);
    assert.match(error, named, path);
    assert.ok(closedAfterSec >= limitSec, `${path} was cut off after ${closedAfterSec} s, before its limit`);
  }
});
