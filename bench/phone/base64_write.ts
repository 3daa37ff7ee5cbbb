// bench: the phone binding's JavaScript-side cost of writing a 16 MiB package through Capacitor Filesystem (a
// fake plugin that only takes the base64 text), against a reference encoder on the same bytes in the same run:
// in Node (no built-in base64, so @scure/base) and in headless Chromium, a WebView's engine (built-in toBase64).
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../../test/e2e/harness';
import { figure, mib, ms, runs, spread } from '../zip/figures';
import { measureWrites, packageBytes, repeats, type WriteTimes } from './write_measure';

function report(where: string, times: WriteTimes): void {
  const encoder = times.builtIn ? 'the built-in Uint8Array.prototype.toBase64' : '@scure/base';
  const lines = (ours: number[], ref: number[]): string[] => [
    `package ${mib(packageBytes)} in ${where}; the binding encodes with ${encoder}`,
    `binding ${ms(spread(ours))}; reference ${times.reference} of the whole ${ms(spread(ref))}; ` +
      `${runs} runs each of ${repeats} writes, alternating`,
  ];
  const ratio = (a: number[], b: number[]): string => `ratio ${(spread(a).median / spread(b).median).toFixed(2)}`;
  figure(
    `phone-write-file (${where})`,
    ratio(times.writeFile, times.referenceForWriteFile),
    '1.5',
    lines(times.writeFile, times.referenceForWriteFile),
  );
  figure(
    `phone-write-streamed (${where})`,
    ratio(times.streamed, times.referenceForStreamed),
    '1.5',
    lines(times.streamed, times.referenceForStreamed),
  );
}

report('Node', await measureWrites(runs));

// The same measurement bundled for the browser, as the phone's WebView would run it.
const bundle = await build({
  configFile: false,
  logLevel: 'silent',
  build: {
    write: false,
    minify: false,
    lib: {
      entry: fileURLToPath(new URL('./write_measure.ts', import.meta.url)),
      formats: ['iife'],
      name: 'phoneBench',
    },
  },
});
const outputs = Array.isArray(bundle) ? bundle : [bundle];
const code = outputs
  .flatMap((output) => ('output' in output ? output.output : []))
  .map((chunk) => (chunk.type === 'chunk' ? chunk.code : ''))
  .join('\n');
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
try {
  const page = await browser.newPage();
  await page.addScriptTag({ content: code });
  const times = await page.evaluate(
    (count) =>
      (
        window as unknown as { phoneBench: { measureWrites: (n: number) => Promise<WriteTimes> } }
      ).phoneBench.measureWrites(count),
    runs,
  );
  report('Chromium', times);
} finally {
  await browser.close();
}
