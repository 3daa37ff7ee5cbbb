import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const bundles = new Map<string, Promise<string>>();
let outDir: string | null = null;

/**
 * SCRIPT (a TypeScript entry point) bundled once per test process into one plain ES module, so that each child
 * started from it runs at Node's own start-up cost instead of compiling the sources again. The bundle lives below
 * the project (source-relative look-ups such as the project root keep working) until `removeBundles`.
 */
export function bundledScript(script: string): Promise<string> {
  let bundle = bundles.get(script);
  if (bundle === undefined) {
    bundle = makeBundle(script);
    bundles.set(script, bundle);
  }
  return bundle;
}

async function makeBundle(script: string): Promise<string> {
  if (outDir === null) {
    // Found when first needed: this module loads with every unit test file, some of which replace globals.
    const parent = join(fileURLToPath(new URL('../../', import.meta.url)), '.tmp');
    mkdirSync(parent, { recursive: true });
    const dir = mkdtempSync(join(parent, 'bundles-'));
    outDir = dir;
  }
  const { build } = await import('esbuild');
  const outfile = join(outDir, `${basename(script, '.ts')}.mjs`);
  await build({
    entryPoints: [script],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'error',
    // Bundled CommonJS dependencies call `require`; an ES module has none of its own.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
  });
  return outfile;
}

/** Removes what `bundledScript` built in this process (the unit tests' setup runs it after each file). */
export function removeBundles(): void {
  if (outDir !== null) rmSync(outDir, { recursive: true, force: true });
  outDir = null;
  bundles.clear();
}
