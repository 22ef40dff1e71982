/*
 * Serves a small site from a temporary folder and checks status, content type and body over real
 * HTTP. One server, started before the tests and closed after them, is shared by all; the tests
 * only read from it.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { serveStatic } from '../staticServer.mjs';

let root;
let site;
let server;

before(async () => {
  root = mkdtempSync(join(tmpdir(), 'static-test-'));
  site = join(root, 'site');
  mkdirSync(join(site, '_expo', 'static', 'js'), { recursive: true });
  mkdirSync(join(site, 'assets'), { recursive: true });
  writeFileSync(join(site, 'index.html'), '<html>app</html>');
  writeFileSync(join(site, '_expo', 'static', 'js', 'index-1.js'), 'console.log(1)');
  // None of these three bytes is valid UTF-8, so get() reads each as U+FFFD, which is the body the
  // test expects.
  writeFileSync(join(site, 'assets', 'hello.mp3'), Buffer.from([0xff, 0xfb, 0x90]));
  // Sits beside the site folder, one level above what the server may hand out.
  writeFileSync(join(root, 'secret.txt'), 'outside');
  server = await serveStatic(site);
});

after(async () => {
  // server is still undefined if the setup failed before it was assigned.
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

// A raw request, so that "..", "%2e%2e" and the like reach the server as written.
function get(path, method = 'GET') {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

test('files, the site root and screen addresses', async () => {
  const cases = [
    ['/', 200, 'text/html; charset=utf-8', '<html>app</html>'],
    ['/_expo/static/js/index-1.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/hello.mp3', 200, 'audio/mpeg', '\ufffd\ufffd\ufffd'],
    // A screen's address (no file extension) opens the app.
    ['/settings/terms', 200, 'text/html; charset=utf-8', '<html>app</html>'],
    ['/main?x=1', 200, 'text/html; charset=utf-8', '<html>app</html>'],
    // A missing file is a 404, not the app's page in its place.
    ['/_expo/static/js/missing.js', 404, 'text/plain; charset=utf-8', 'Not found\n'],
  ];
  for (const [path, status, type, body] of cases) {
    const res = await get(path);
    assert.deepEqual([res.status, res.type, res.body], [status, type, body], path);
  }
});

test('nothing outside the build folder is served', async () => {
  // The last path ends in an incomplete percent escape, which decodeURIComponent rejects with an
  // error; the server must still answer.
  for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%E0%A4%A']) {
    const res = await get(path);
    assert.notEqual(res.body, 'outside', path);
    // Both outcomes are allowed, because a path without a file extension may be treated as a
    // screen's address and get the app's page.
    assert.ok(res.status === 404 || res.body === '<html>app</html>', `${path}: ${res.status}`);
  }
});

test('only GET and HEAD', async () => {
  assert.equal((await get('/', 'POST')).status, 405);
  const head = await get('/assets/hello.mp3', 'HEAD');
  // HEAD gives the status of a GET but no body.
  assert.deepEqual([head.status, head.body], [200, '']);
});
