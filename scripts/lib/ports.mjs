// Port checks: which ports are free, and a clear message for one that is not.
import { connect, createServer } from 'node:net';

export { freePort } from '../with-emulator.mjs';

function canListen(port, host) {
  return new Promise((resolve) => {
    const server = createServer();
    server.unref();
    server.once('error', (err) => resolve(err.code === 'EAFNOSUPPORT' || err.code === 'EADDRNOTAVAIL'));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

function answers(port, host) {
  return new Promise((resolve) => {
    const socket = connect({ port, host });
    socket.setTimeout(500);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * True when nothing listens on the port, on loopback or on all interfaces (the web server binds
 * all of them), over IPv4 or IPv6.
 */
export async function isPortFree(port) {
  if (await answers(port, '127.0.0.1')) return false;
  if (await answers(port, '::1')) return false;
  for (const host of ['127.0.0.1', '0.0.0.0', '::']) {
    if (!(await canListen(port, host))) return false;
  }
  return true;
}

/**
 * Checks each {name, port, setting} and returns one message per port that is taken, naming the
 * port and the setting that moves it.
 */
export async function takenPorts(wanted) {
  const problems = [];
  for (const { name, port, setting } of wanted) {
    if (!(await isPortFree(port))) {
      problems.push(
        `Port ${port} (${name}) is already in use. Stop whatever is using it, or choose another port with ${setting}=<port>.`,
      );
    }
  }
  return problems;
}

/** Reads a port setting; a value that is not a port number stops the command with a message. */
export function portSetting(env, name, fallback) {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${name}=${raw} is not a port number (1 to 65535).`);
  }
  return port;
}
