/** @jest-environment ./test/helpers/nodeFetchEnvironment.js */
// The request functions against a real HTTP server started here: what goes over the wire, what
// comes back, and how failures are logged and passed on.
// The module under test is loaded after the server listens, since its base address is read at load.
/* eslint-disable @typescript-eslint/no-require-imports */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startServiceDouble, type ServiceDouble } from '../../test/helpers/serviceDouble';

/**
 * These type-only imports are erased when the tests run, so naming the modules here does not load
 * them; loading is left to loadWith.
 */
type Requests = typeof import('../requests');
type Token = typeof import('../token');

/**
 * When `contentType` is absent, the handler in beforeAll passes null on instead, which is how a
 * test asks for an answer without that header.
 */
interface Answer {
  status: number;
  contentType?: string;
  body: string;
}

let service: ServiceDouble;
/**
 * Shared by all tests and read when a request arrives, so a test has to assign it before it makes
 * its call.
 */
let answer: Answer = { status: 200, contentType: 'application/json', body: '{}' };
let api: Requests;
let token: Token;

/**
 * Port 0 lets the system pick a free port, which is known only once listening has begun; hence the
 * address is read inside the callback. The cast holds because a TCP listener reports an object,
 * not a pipe name.
 */
function listen(s: Server): Promise<number> {
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve((s.address() as AddressInfo).port)));
}

/** Loads the request functions afresh with the base address set to `address`. */
function loadWith(address: string): { api: Requests; token: Token } {
  // Must come before the require calls: route.ts computes its address once, while it is being
  // loaded.
  process.env.EXPO_PUBLIC_VOICE_SERVICE_URL = address;
  let loaded: { api: Requests; token: Token } | undefined;
  // Both modules are required in one isolated registry, so the returned `api` and `token` share
  // the same provider variable. With a registry for each, a provider set through `token` would
  // never reach the requests.
  jest.isolateModules(() => {
    loaded = { api: require('../requests'), token: require('../token') };
  });
  // isolateModules runs its callback synchronously, so `loaded` is set by now; the assertion only
  // tells the type checker.
  return loaded!;
}

beforeAll(async () => {
  // Every path gets the answer that the test set last, with exactly its Content-Type.
  service = await startServiceDouble({
    // The arrow function looks up `answer` anew for each request, so reassigning the variable
    // changes the next answer without restarting the server.
    otherwise: () => ({ status: answer.status, body: answer.body, contentType: answer.contentType ?? null }),
  });
  // A trailing slash in the setting must not double the slash before each path.
  ({ api, token } = loadWith(`${service.url}/`));
  // Registered once for the whole file and not renewed before each test, so a test that swaps the
  // provider has to put this one back.
  token.setIdTokenProvider(async () => 'token-of-the-user');
});

afterAll(() => service.close());

let consoleError: jest.SpyInstance;
// Tests count the recorded requests and read the first one, so each relies on starting with an
// empty record and a plain 200 answer.
beforeEach(() => {
  service.reset();
  answer = { status: 200, contentType: 'application/json; charset=utf-8', body: '{}' };
  // Keeps expected failures out of the test output while recording the calls for the assertions.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

const entry = { word: 'Siobhan', phonetic: 'SHIH VAWN' };

/** Each function with its call, the request it must send and its console message. */
const cases: {
  /**
   * The type accepts an exported function's name, alone or followed by a space and a remark, so
   * renaming a function in requests.ts makes its row fail the type check.
   */
  name: keyof Requests | `${keyof Requests} ${string}`;
  /**
   * Takes the module as a parameter because the table is built while the tests are being
   * collected, before beforeAll has assigned `api`.
   */
  call: (a: Requests) => Promise<unknown>;
  method: string;
  path: string;
  /**
   * The exact text on the wire, so a changed field order fails as well as a changed value; a GET,
   * which sends no body, has the empty string.
   */
  body: string;
  message: string;
}[] = [
  {
    name: 'createUserReq',
    call: (a) => a.createUserReq('uid1'),
    method: 'POST',
    path: '/user/create',
    body: '{"userId":"uid1"}',
    message: 'User creation failed:',
  },
  {
    name: 'getUserDataReq',
    call: (a) => a.getUserDataReq('uid1'),
    method: 'GET',
    path: '/user/uid1',
    body: '',
    message: 'Failed to get user:',
  },
  {
    name: 'completeOnboardingReq',
    call: (a) => a.completeOnboardingReq('uid1', 'voice9'),
    method: 'POST',
    path: '/user/complete-onboarding',
    body: '{"userId":"uid1","voiceId":"voice9"}',
    message: 'Onboarding completion failed:',
  },
  {
    name: 'deleteUserReq',
    call: (a) => a.deleteUserReq('uid1'),
    method: 'POST',
    path: '/user/delete',
    body: '{"userId":"uid1"}',
    message: 'User deletion failed:',
  },
  {
    name: 'updatePhoneticSpellingReq',
    call: (a) => a.updatePhoneticSpellingReq('uid1', entry),
    method: 'POST',
    path: '/user/update-phonetic-spelling',
    body: '{"userId":"uid1","phoneticSpelling":{"word":"Siobhan","phonetic":"SHIH VAWN"}}',
    message: 'Phonetic spelling update failed:',
  },
  {
    name: 'deletePhoneticSpellingReq',
    call: (a) => a.deletePhoneticSpellingReq('uid1', entry),
    method: 'POST',
    path: '/user/delete-phonetic-spelling',
    body: '{"userId":"uid1","phoneticSpelling":{"word":"Siobhan","phonetic":"SHIH VAWN"}}',
    message: 'Phonetic spelling deletion failed:',
  },
  {
    name: 'updateSpeechRateReq',
    call: (a) => a.updateSpeechRateReq('uid1', 'slower'),
    method: 'POST',
    path: '/user/update-speech-rate',
    body: '{"userId":"uid1","speechRate":"slower"}',
    message: 'Speech rate update failed:',
  },
  {
    name: 'generateVoiceReq',
    call: (a) => a.generateVoiceReq('uid1', 'sample.wav', 'audio/wav', 'UklGRg=='),
    method: 'POST',
    path: '/audio/generate-voice',
    body: '{"filename":"sample.wav","mimeType":"audio/wav","data":"UklGRg==","userId":"uid1"}',
    message: 'Upload failed:',
  },
  {
    name: 'generateVoiceReq with the reading passage',
    // The optional fifth argument adds `passage` as the last field; the row above, called without
    // it, shows that the key is then left out altogether.
    call: (a) => a.generateVoiceReq('uid1', 'take.m4a', 'audio/m4a', 'AA==', 3),
    method: 'POST',
    path: '/audio/generate-voice',
    body: '{"filename":"take.m4a","mimeType":"audio/m4a","data":"AA==","userId":"uid1","passage":3}',
    message: 'Upload failed:',
  },
  {
    name: 'generateOnDemandReq',
    // The phoneme markers are already in the text handed over: the request function neither adds
    // nor alters them.
    call: (a) => a.generateOnDemandReq('uid1', 'Hello <|phoneme_start|>HEH LOH<|phoneme_end|>.'),
    method: 'POST',
    path: '/audio/generate-audio',
    body: '{"userId":"uid1","text":"Hello <|phoneme_start|>HEH LOH<|phoneme_end|>."}',
    message: 'On demand request failed:',
  },
  {
    name: 'generateOnboardingAudioReq',
    call: (a) =>
      a.generateOnboardingAudioReq('728f6ff2240d49308e8137ffe66008e2', 'Hello, this is your new voice'),
    method: 'POST',
    path: '/audio/generate-onboarding-audio',
    body: '{"voiceId":"728f6ff2240d49308e8137ffe66008e2","text":"Hello, this is your new voice"}',
    message: 'Onboarding audio request failed:',
  },
];

describe.each(cases)('$name', ({ call, method, path, body, message }) => {
  it('sends its method, path, body fields in order and the ID token', async () => {
    await call(api);
    expect(service.requests).toHaveLength(1);
    const [req] = service.requests;
    expect(req.method).toBe(method);
    expect(req.path).toBe(path);
    expect(req.raw).toBe(body);
    expect(req.headers.authorization).toBe('Bearer token-of-the-user');
    // sendRequest sets this header only when there is a body, so the GET row is left out.
    if (method === 'POST') expect(req.headers['content-type']).toBe('application/json');
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('logs its message and fails with the status and the service reason on a non-2xx answer', async () => {
    answer = {
      status: 400,
      contentType: 'application/json',
      body: '{"error":"The recording is too short: 2 s"}',
    };
    // Turns the rejection into a value that can be compared with what was logged. If the call
    // succeeded, `failure` would be undefined and the next check would fail.
    const failure = await call(api).then(
      () => undefined,
      (error: unknown) => error,
    );
    // Checked against Error, not VoiceServiceError: the module under test was loaded in its own
    // registry, so a VoiceServiceError imported at the top of this file would be a different
    // class.
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({
      status: 400,
      serviceMessage: 'The recording is too short: 2 s',
      message: 'Request failed with status 400: The recording is too short: 2 s',
    });
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalledWith(message, failure);
  });
});

describe('answers', () => {
  it('fails on a 5xx answer that carries no readable reason', async () => {
    // An HTML body stays a string in readBody, so serviceMessageOf finds no `error` field and the
    // message ends after the status, without a colon.
    answer = { status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' };
    await expect(api.getUserDataReq('uid1')).rejects.toMatchObject({
      status: 502,
      serviceMessage: undefined,
      message: 'Request failed with status 502',
    });
  });

  it('gives the user record as it came, JSON null included', async () => {
    const record = { userId: 'uid1', voiceId: 'v1', phoneticSpellings: [entry], createdAt: 'x' };
    answer = { status: 200, contentType: 'application/json', body: JSON.stringify(record) };
    await expect(api.getUserDataReq('uid1')).resolves.toEqual(record);
    answer = { status: 200, contentType: 'application/json', body: 'null' };
    await expect(api.getUserDataReq('uid1')).resolves.toBeNull();
  });

  // The rows reach the text result by different ways: the first two have no JSON type, the empty
  // body is never parsed, and for `v-1` JSON.parse throws and readBody falls back to the text.
  it.each([
    ['a text/plain body of digits', { status: 200, contentType: 'text/plain', body: '12345' }, '12345'],
    ['a body without a content type', { status: 200, body: '0042' }, '0042'],
    ['an empty JSON-typed body', { status: 200, contentType: 'application/json', body: '' }, ''],
    [
      'a JSON-typed body that is not JSON',
      { status: 200, contentType: 'application/json', body: 'v-1' },
      'v-1',
    ],
  ])('takes %s as text', async (_label, given, expected) => {
    answer = given;
    await expect(api.generateVoiceReq('uid1', 'a.mp3', 'audio/mpeg', 'AA==')).resolves.toBe(expected);
  });

  it.each([
    ['generateOnDemandReq', (a: Requests) => a.generateOnDemandReq('uid1', 'Hi.')],
    ['generateOnboardingAudioReq', (a: Requests) => a.generateOnboardingAudioReq('v1', 'Hi.')],
  ])('%s completes with the audio field, or nothing when it is absent', async (_name, call) => {
    answer = { status: 200, contentType: 'application/json', body: '{"audio":"SUQzBA==","other":1}' };
    await expect(call(api)).resolves.toBe('SUQzBA==');
    // An object without `audio` is still a successful answer: audioOf gives undefined rather than
    // failing.
    answer = { status: 200, contentType: 'application/json', body: '{"other":1}' };
    await expect(call(api)).resolves.toBeUndefined();
  });
});

describe('user id and token', () => {
  it('percent-encodes the user id in the path, and leaves real ids unchanged', async () => {
    // Unencoded, the URL parser would resolve `/user/a/../b` to `/user/b`, take `c` as the query
    // and drop `d` as a fragment. Encoding turns the slashes, `?` and `#` into data, while the
    // dots stay as they are.
    await api.getUserDataReq('a/../b?c#d');
    await api.getUserDataReq('Xk9PqR2sTuVwYz01AbCdEfGhIj34');
    expect(service.requests.map((s) => s.path)).toEqual([
      '/user/a%2F..%2Fb%3Fc%23d',
      '/user/Xk9PqR2sTuVwYz01AbCdEfGhIj34',
    ]);
  });

  it('deleteUserReq sends the token it is given instead of the current one', async () => {
    await api.deleteUserReq('uid1', 'token-taken-before-deletion');
    expect(service.requests[0].headers.authorization).toBe('Bearer token-taken-before-deletion');
  });

  it('sends no Authorization header while nobody is signed in', async () => {
    // A null token makes sendRequest leave the header out, rather than send `Bearer null`.
    token.setIdTokenProvider(async () => null);
    try {
      await api.createUserReq('uid1');
    } finally {
      // In a finally block so that a failing call cannot leave later tests signed out.
      token.setIdTokenProvider(async () => 'token-of-the-user');
    }
    expect(service.requests[0].headers.authorization).toBeUndefined();
  });
});

describe('no connection', () => {
  it('logs its message and passes the HTTP client error on when the connection is refused', async () => {
    // A port that was free a moment ago and has nobody listening now.
    const closed = createServer();
    const port = await listen(closed);
    // Waits until the server has really closed; otherwise the request could still find it
    // listening.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // A separate copy, so the shared `api` keeps pointing at the service double. Its token module
    // is fresh too and still has the default provider, which answers null.
    const refused = loadWith(`http://127.0.0.1:${port}`);

    const failure = await refused.api.createUserReq('uid1').then(
      () => undefined,
      (error: unknown) => error,
    );
    // The HTTP client's own error (Node's fetch comes from another realm, so no instanceof).
    expect(failure).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
    // A status would mean that the service had answered; its absence tells this failure apart from
    // a VoiceServiceError.
    expect(failure).not.toHaveProperty('status');
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalledWith('User creation failed:', failure);
  });
});

describe('route', () => {
  // Unset, empty and blank settings all give the local default. Otherwise only trailing slashes
  // go, however many there are, and a path such as `/v1` is kept.
  it.each([
    [undefined, 'http://127.0.0.1:8787'],
    ['', 'http://127.0.0.1:8787'],
    ['   ', 'http://127.0.0.1:8787'],
    ['https://voice.example.org//', 'https://voice.example.org'],
    ['https://voice.example.org/v1', 'https://voice.example.org/v1'],
  ])('setting %p gives %p', (setting, expected) => {
    const saved = process.env.EXPO_PUBLIC_VOICE_SERVICE_URL;
    // Assigning undefined to an environment variable would store the text "undefined", so the
    // unset case needs delete.
    if (setting === undefined) delete process.env.EXPO_PUBLIC_VOICE_SERVICE_URL;
    else process.env.EXPO_PUBLIC_VOICE_SERVICE_URL = setting;
    let route = '';
    // `route` is a constant computed at load, so each row needs a fresh registry to see its own
    // setting.
    jest.isolateModules(() => {
      route = (require('../route') as typeof import('../route')).route;
    });
    // `saved` is a string here, since loadWith in beforeAll has already set the variable.
    process.env.EXPO_PUBLIC_VOICE_SERVICE_URL = saved;
    expect(route).toBe(expected);
  });
});
