/**
 * One test file's box: Chromium, the real resource server (signing with the test build's salts) and document
 * host on free loopback ports, the release build, and phones of either flavour over fresh test roots.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { startDocumentHost, startResourceServer, type DocumentHost, type ResourceServer } from '../../server/index';
import { chromiumArgs, findChromium } from '../e2e/harness';
import type { Flavour } from './double/headers';
import { Phone, type PhoneOptions } from './phone';
import { releaseBuild } from './release_build';
import { testSalts } from './test_settings';

/**
 * One browser and one pair of servers serve all phones of a box, so tests keep apart by taking a
 * new phone each, not a new box.
 */
export interface Box {
  browser: Browser;
  resource: ResourceServer;
  documents: DocumentHost;
  webDir: string;
  /** A new phone; disposed with the box. */
  phone(flavour: Flavour, options?: Partial<Omit<PhoneOptions, 'flavour' | 'browser'>>): Phone;
  close(): Promise<void>;
}

export async function openBox(options: { log?: (line: string) => void } = {}): Promise<Box> {
  const log = options.log ?? (() => undefined);
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'brevora-phone-resources-'));
  // None of these four needs another's result, so they start side by side; only the data directory
  // has to exist first, for the resource server.
  const [webDir, browser, resource, documents] = await Promise.all([
    releaseBuild(),
    chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs }),
    startResourceServer({ dataDir, salts: { ...testSalts }, log }),
    startDocumentHost({ log }),
  ]);
  const phones: Phone[] = [];
  return {
    browser,
    resource,
    documents,
    webDir,
    // The extra options are spread last, so a test can override the box's web directory or
    // origins, while the type bars it from changing the browser.
    phone(flavour, extra = {}) {
      const phone = new Phone({
        flavour,
        browser,
        webDir,
        resourceOrigin: resource.url,
        documentOrigin: documents.url,
        ...extra,
      });
      // Close finds the phones to dispose, and their call counts and crashes, through this list
      // alone.
      phones.push(phone);
      return phone;
    },
    async close() {
      // Phones go first, while the browser and servers they use still run; a failed disposal is
      // swallowed so that the next phone gets its turn.
      for (const phone of phones) await phone.dispose().catch(() => undefined);
      // A box whose phones made no native launch prints no summary.
      const android = phones.filter((phone) => phone.nativeLaunches > 0);
      if (android.length > 0) {
        const calls = android.reduce((sum, phone) => sum + phone.nativeCalls, 0);
        const launches = android.reduce((sum, phone) => sum + phone.nativeLaunches, 0);
        const byMethod = new Map<string, number>();
        // Counts of the same method add up across phones: 3 calls on one and 4 on another are
        // listed as 7.
        for (const [key, count] of android.flatMap((phone) => [...phone.nativeCallsByMethod])) {
          byMethod.set(key, (byMethod.get(key) ?? 0) + count);
        }
        const detail = [...byMethod].map(([key, count]) => `${key} ${count}`).join(', ');
        console.log(
          `phone box: ${calls} plugin calls ran on the app's JVM in ${launches} Android launches (${detail})`,
        );
      }
      // A crash of the app's process fails the test file here, even when its tests passed.
      const crashes = phones.flatMap((phone) => phone.crashes);
      if (crashes.length > 0) throw new Error(`the app's Android process crashed:\n${crashes.join('\n')}`);
      // Each close swallows its own failure so the next one still runs; the data directory goes
      // last, once its server has been closed.
      await browser.close().catch(() => undefined);
      await resource.close().catch(() => undefined);
      await documents.close().catch(() => undefined);
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}
