// The Node.js that the project is built and tested with.
const [major] = process.versions.node.split('.').map(Number);

/** Throws a clear message when this Node.js is older than 20, which the project needs. */
export function checkNode() {
  if (major < 20) {
    throw new Error(`Node.js 20 or newer is needed; this is ${process.version}.`);
  }
}
