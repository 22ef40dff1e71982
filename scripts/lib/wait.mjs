// Waiting until a started server answers.

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls `url` until it answers with a status that `ok` accepts (2xx by default). Fails when
 * `timeoutMs` passes, or at once when the process that should serve it (`proc`) ends first.
 */
export async function waitForHttp(
  url,
  { timeoutMs = 60000, proc, ok = (status) => status >= 200 && status < 300 } = {},
) {
  const deadline = Date.now() + timeoutMs;
  let lastProblem = 'no answer';
  while (Date.now() < deadline) {
    if (proc?.done) {
      throw new Error(`${proc.name} ended before ${url} answered`);
    }
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
      await res.arrayBuffer();
      if (ok(res.status)) return res;
      lastProblem = `status ${res.status}`;
    } catch (err) {
      lastProblem = err.cause?.code ?? err.message;
    }
    await sleep(200);
  }
  throw new Error(`${url} did not answer within ${Math.round(timeoutMs / 1000)} s (${lastProblem})`);
}
