import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { brevoraRoutes } from './scripts/app-routes.ts';
import { releaseSettingProblems, releaseSettingsMessage } from './scripts/release-settings.ts';

const projectRoot = path.dirname(fileURLToPath(import.meta.url));

/** The folder `cap sync` ships (capacitor.config.ts `webDir`): the phone's web layer and nothing else. */
export const phoneWebDir = 'dist';
/** The browser app with the simulated phone; never the web dir, so no simulator can reach a phone. */
export const simulatorOutDir = 'dist-simulator';

/**
 * The oldest WebViews the phone's web layer runs on: WKWebView of the iOS deployment target (15.0) and the Android
 * System WebView of Capacitor's `android.minWebViewVersion` (capacitor.config.ts). The bundle's language level.
 */
export const phoneWebViews = { chrome: 89, safari: 15 } as const;

export type BuildTarget = 'simulator' | 'phone-dev' | 'phone-release';

/**
 * What a Vite mode builds: `simulator` (and `development`, the dev server's) the browser app with the simulated
 * phone; `phone-dev` the phone's web layer with the development settings; every other mode (`release`, and Vite's
 * default `production`, so a bare `vite build` is safe) the phone's web layer for release.
 */
export function buildTarget(mode: string): BuildTarget {
  if (mode === 'simulator' || mode === 'development') return 'simulator';
  return mode === 'phone-dev' ? 'phone-dev' : 'phone-release';
}

function brevoraPlugin(target: BuildTarget): Plugin {
  const docsTarget = process.env['BREVORA_DOCS_TARGET'] ?? 'http://127.0.0.1:8791';
  const assetsDir = path.join(projectRoot, 'assets');
  return {
    name: 'brevora-routes',
    configureServer(server) {
      const shippedSet = process.env['BREVORA_SHIPPED_SET'] ?? null;
      server.middlewares.use(brevoraRoutes({ docsTarget, assetsDir, shippedSet }));
    },
    generateBundle: {
      // After Vite has written its pages into the bundle.
      order: 'post',
      handler(_options, bundle) {
        // Capacitor opens index.html of its web folder: the page is written (and listed) under that name.
        const page = bundle['phone.html'];
        if (page?.type !== 'asset') return;
        Reflect.deleteProperty(bundle, 'phone.html');
        this.emitFile({ type: 'asset', fileName: 'index.html', source: page.source });
      },
    },
    async writeBundle(output) {
      const outDir = output.dir ?? path.join(projectRoot, target === 'simulator' ? simulatorOutDir : phoneWebDir);
      await fs.cp(assetsDir, path.join(outDir, 'assets'), { recursive: true }).catch((error: unknown) => {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      });
    },
  };
}

function checkReleaseSettings(mode: string): void {
  const problems = releaseSettingProblems(loadEnv(mode, projectRoot, 'VITE_'));
  if (problems.length === 0) return;
  const error = new Error(releaseSettingsMessage(mode, problems));
  // Vite prints the stack: the message alone says everything, a trace of the config loader would bury it.
  error.stack = `${error.name}: ${error.message}`;
  throw error;
}

function phoneDevNote(mode: string): void {
  const env = loadEnv(mode, projectRoot, 'VITE_');
  const host = env['VITE_RESOURCE_DEV_HOST'] ?? env['VITE_RESOURCE_ORIGIN'] ?? '127.0.0.1';
  if (/^(?:https?:\/\/)?(?:127\.|localhost)/.test(host)) {
    console.log(
      "phone-dev: the resource host is this machine's loopback; on a phone set VITE_RESOURCE_DEV_HOST=<LAN address>:PORT " +
        '(and VITE_DOCUMENT_ORIGIN), or forward the ports with `adb reverse`.',
    );
  }
}

/**
 * What the dev server may serve: the app's own sources and what they import. A page of the sample mini-program,
 * or of a followed folder, served on the app's origin would be a document of the app (its storage, its files,
 * its controls) for the mini-program that frames it.
 */
function servedFiles(): { allow: string[]; deny: string[] } {
  const followed = process.env['BREVORA_MINI_PROGRAM_DIR'];
  return {
    allow: ['src', 'node_modules', 'bench', 'index.html', 'phone.html'].map((name) => path.join(projectRoot, name)),
    deny: [
      // Vite's own.
      '.env',
      '.env.*',
      '*.{crt,pem}',
      '**/.git/**',
      '**/mini-program/**',
      ...(followed === undefined ? [] : [followed, `${followed}/**`]),
    ],
  };
}

export default defineConfig(({ command, mode }) => {
  const target = buildTarget(mode);
  if (command === 'build' && target === 'phone-release') checkReleaseSettings(mode);
  if (command === 'build' && target === 'phone-dev') phoneDevNote(mode);
  return {
    root: projectRoot,
    publicDir: false,
    plugins: [brevoraPlugin(target)],
    server: {
      host: '127.0.0.1',
      fs: servedFiles(),
      // Without the watcher a file saved while tests run cannot reload their pages. Scratch output (a www tree
      // made to publish, say) and the sample mini-program's sources are no part of the app: an HTML file
      // written there must not reload it; nor must a developer's own mini-program, which reaches the phone by
      // hot reload.
      watch:
        process.env['BREVORA_WATCH'] === '0'
          ? null
          : {
              ignored: [
                '**/.tmp/**',
                '**/mini-program/**',
                '**/dist/**',
                '**/dist-simulator/**',
                '**/android/**',
                '**/ios/**',
                ...(process.env['BREVORA_MINI_PROGRAM_DIR'] === undefined
                  ? []
                  : [`${process.env['BREVORA_MINI_PROGRAM_DIR']}/**`]),
              ],
            },
    },
    optimizeDeps: {
      entries: ['index.html'],
      include: ['lit', 'fflate', '@noble/hashes/legacy.js', '@capacitor/core', '@capacitor/preferences'],
    },
    build: {
      outDir: target === 'simulator' ? simulatorOutDir : phoneWebDir,
      // The simulator runs in a current desktop browser: Vite's default suits it.
      ...(target === 'simulator' ? {} : { target: [`chrome${phoneWebViews.chrome}`, `safari${phoneWebViews.safari}`] }),
      // "assets/" is the app's own asset bundle, copied as it is.
      assetsDir: '_app',
      rolldownOptions: {
        input:
          target === 'simulator'
            ? {
                // The mini-program origin's relay and worker are bundled by its own server.
                main: path.join(projectRoot, 'index.html'),
              }
            : { main: path.join(projectRoot, 'phone.html') },
        output: { entryFileNames: '_app/[name]-[hash].js' },
      },
    },
  };
});
