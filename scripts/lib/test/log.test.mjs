/*
 * Feeds single lines to formatJsonLogLine and compares the text that comes back. Entries are built
 * as JSON on a shared base whose time, pid and hostname must not show up in the result.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { formatJsonLogLine } from '../log.mjs';

test("the voice service's JSON log lines read as short text; other lines stay as they are", () => {
  const base = { time: 1, pid: 2, hostname: 'vm' };
  const line = (entry) => JSON.stringify({ ...base, ...entry });
  const cases = [
    [
      line({
        level: 30,
        reqId: 'req-1',
        req: { method: 'POST', url: '/user/create' },
        msg: 'incoming request',
      }),
      'req-1 POST /user/create',
    ],
    [
      line({
        level: 30,
        reqId: 'req-1',
        res: { statusCode: 401 },
        responseTime: 7.6,
        msg: 'request completed',
      }),
      'req-1 401 in 8 ms',
    ],
    [
      line({ level: 30, engine: 'local', workers: 2, msg: 'voice service ready' }),
      'voice service ready engine=local workers=2',
    ],
    [line({ level: 40, msg: 'slow' }), 'warn slow'],
    [
      line({
        level: 50,
        err: { type: 'Error', message: 'boom', stack: 'Error: boom\n    at f' },
        msg: 'boom',
      }),
      'error boom\nError: boom\n    at f',
    ],
    ['(node:1) ExperimentalWarning: WASI', '(node:1) ExperimentalWarning: WASI'],
    ['{"not":"a log entry"}', '{"not":"a log entry"}'],
    ['{broken', '{broken'],
  ];
  // Level 30 gets no prefix, 40 gives "warn" and 50 "error"; a response time of 7.6 is rounded to
  // 8 ms. Broken JSON, and valid JSON that is no log entry, must come back unchanged.
  for (const [input, expected] of cases) assert.equal(formatJsonLogLine(input), expected, input);
});
