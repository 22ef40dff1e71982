// Flite (through WASI) crashes Node 20 after a few calls while V8's fast API calls are
// on. This must run before Flite is first called in a thread; V8 flags are process-wide,
// and the service should also be started with `node --no-turbo-fast-api-calls`.
import v8 from 'node:v8';

v8.setFlagsFromString('--no-turbo-fast-api-calls');
