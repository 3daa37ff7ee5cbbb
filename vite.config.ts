import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { brevoraRoutes, serveWorkerInDev } from './scripts/app-routes.ts';

const projectRoot = path.dirname(fileURLToPath(import.meta.url));

function brevoraPlugin(): Plugin {
  const docsTarget = process.env['BREVORA_DOCS_TARGET'] ?? 'http://127.0.0.1:8791';
  const assetsDir = path.join(projectRoot, 'assets');
  return {
    name: 'brevora-routes',
    configureServer(server) {
      const shippedSet = process.env['BREVORA_SHIPPED_SET'] ?? null;
      server.middlewares.use(brevoraRoutes({ docsTarget, assetsDir, shippedSet }));
      server.middlewares.use(serveWorkerInDev(server));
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
      const outDir = output.dir ?? path.join(projectRoot, 'dist');
      await fs.cp(assetsDir, path.join(outDir, 'assets'), { recursive: true }).catch((error: unknown) => {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      });
    },
  };
}

// `vite build --mode phone` builds the phone's web layer (the Capacitor binding, no simulator) into dist/, the
// Capacitor web folder; every other mode builds the browser app with the simulated phone.
export default defineConfig(({ mode }) => ({
  root: projectRoot,
  publicDir: false,
  plugins: [brevoraPlugin()],
  server: {
    host: '127.0.0.1',
    // Without the watcher a file saved while tests run cannot reload their pages. Scratch output (a www tree
    // made to publish, say) and the sample mini-program's sources are no part of the app: an HTML file
    // written there must not reload it; nor must a developer's own mini-program, which reaches the phone by hot
    // reload.
    watch:
      process.env['BREVORA_WATCH'] === '0'
        ? null
        : {
            ignored: [
              '**/.tmp/**',
              '**/mini-program/**',
              '**/dist/**',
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
    outDir: 'dist',
    // "assets/" is the app's own asset bundle, copied as it is.
    assetsDir: '_app',
    rolldownOptions: {
      input:
        mode === 'phone'
          ? { main: path.join(projectRoot, 'phone.html') }
          : {
              main: path.join(projectRoot, 'index.html'),
              'uni-sw': path.join(projectRoot, 'src/platform/browser/simulator/sw.ts'),
            },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'uni-sw' ? 'uni-sw.js' : '_app/[name]-[hash].js'),
      },
    },
  },
}));
