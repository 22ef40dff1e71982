// The engine worker's code as one plain JavaScript file. When the service runs from its
// TypeScript sources, a worker would otherwise start a TypeScript loader of its own and keep
// every module it compiled (about 24 MB a worker); bundled, it loads only the engine's code, as
// JavaScript. Packages stay outside the bundle, imported from node_modules as they always are.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, stop } from 'esbuild';

/** Whether this module runs from the TypeScript sources (not from compiled JavaScript). */
export const FROM_SOURCES = import.meta.url.endsWith('.ts');

/** The bundle's code: made once per process (the sources do not change while it runs). */
let code: Promise<Uint8Array> | undefined;

/** Writes the worker's bundle into `folder` and answers its address. */
export async function bundleWorker(folder: string): Promise<URL> {
  code ??= makeBundle().catch((err: unknown) => {
    code = undefined;
    throw err;
  });
  const file = join(folder, 'engine-worker.mjs');
  writeFileSync(file, await code);
  return pathToFileURL(file);
}

async function makeBundle(): Promise<Uint8Array> {
  try {
    const result = await build({
      entryPoints: [new URL('./worker.ts', import.meta.url).pathname],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      write: false,
      logLevel: 'silent',
      plugins: [
        {
          name: 'packages-where-they-are',
          setup(b) {
            // A package import becomes the file it resolves to from here, so that the bundle,
            // written outside the service's folder, still loads the service's own packages.
            b.onResolve({ filter: /^[^./]/ }, (args) =>
              args.path.startsWith('node:')
                ? { path: args.path, external: true }
                : { path: import.meta.resolve(args.path), external: true },
            );
          },
        },
      ],
    });
    return result.outputFiles[0].contents;
  } finally {
    // esbuild keeps a helper process for further builds; there are none.
    await stop();
  }
}
