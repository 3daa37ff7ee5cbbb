/**
 * The in-app web page's documents stay in the app: every document address of the build's settings, and every
 * address those documents link to, is a host Capacitor lets the WebView navigate to. The config is loaded by the
 * Capacitor CLI's own loader; the host matching is Capacitor's Android `HostMask`, compiled and run here, beside
 * the box's model of it.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CapacitorConfig } from '../../../capacitor.config';
import { DOCUMENTS } from '../../../server/document_pages';
import { developmentDefaults, localDocumentOrigin } from '../../../src/config';
import { withEnv } from '../../../scripts/with-env';
import {
  buildSettings,
  developmentDocumentOrigin,
  developmentDocumentPaths,
  documentUrls,
} from '../../../scripts/navigation-hosts';
import { androidHostMatches, iosHostMatches, navigationOutcome } from '../../phone/double/navigation';
import { testReleaseEnv } from '../../phone/test_settings';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * An ES module has no require of its own; this one resolves packages from this test's location.
 */
const require = createRequire(import.meta.url);

/** capacitor.config.ts as `cap sync` reads it (the CLI's TypeScript loader), under these environment values. */
async function configUnderCli(env: Record<string, string>): Promise<CapacitorConfig> {
  const { requireTS } = require('@capacitor/cli/dist/util/node.js') as {
    requireTS: (ts: unknown, file: string) => Promise<{ default: CapacitorConfig }>;
  };
  const ts = require('typescript') as unknown;
  // The load is awaited inside the callback, so the promise given to withEnv settles only once the
  // config has been evaluated.
  return withEnv(env, async () => (await requireTS(ts, path.join(root, 'capacitor.config.ts'))).default);
}

/** Every address a document links to or sends the app to, resolved against the document's own address. */
function documentLinks(documentUrl: string, html: string): string[] {
  // The first pattern finds double-quoted href and src attributes, the second the single-quoted
  // first argument of new URL in a page's script. Links written any other way are not collected.
  const links = [...html.matchAll(/\b(?:href|src)="([^"]+)"/g), ...html.matchAll(/new URL\('([^']+)'/g)];
  return links.map((m) => new URL(m[1] ?? '', documentUrl).href);
}

/**
 * The cases vary what a host mask depends on: two separate hosts, capitals and a port in the
 * address, plain http, and an IP address given only as an origin.
 */
const settingCases: Array<{ what: string; env: Record<string, string> }> = [
  { what: 'the test release settings', env: testReleaseEnv() },
  {
    what: 'documents on two hosts, one with a port and capitals, one over http',
    env: {
      VITE_USER_AGREEMENT_URL: 'https://Legal.Brevora-Docs.cn:8443/terms/user.html',
      VITE_DATA_PRIVACY_URL: 'http://privacy.brevora-docs.cn/p.html?v=2',
    },
  },
  { what: 'a development document host on the LAN', env: { VITE_DOCUMENT_ORIGIN: 'http://192.168.1.20:8791' } },
];

describe('the hosts the WebView may navigate to', () => {
  it.each(settingCases)('allow every document and its links with $what', async ({ env }) => {
    const config = await configUnderCli(env);
    const allowed = config.server?.allowNavigation;
    const urls = documentUrls(buildSettings('release', root, env));
    // Keeps the loop below from passing on an empty or short list: there must be one address for
    // each development document path.
    expect(urls.length).toBe(Object.keys(developmentDocumentPaths).length);
    for (const url of urls) {
      // Every page's links are resolved against every document address, so a relative link is
      // tried on each configured host.
      const links = Object.values(DOCUMENTS).flatMap((html) => documentLinks(url, html));
      for (const address of [url, ...links]) {
        // A subframe is enough on Android, where the allow list applies to frames as well. iOS
        // lets a subframe load any host, so its check below has to be top-level to test the list
        // at all.
        const frame = { url: address, topLevel: false };
        const app = { url: 'https://localhost', allowNavigation: allowed };
        // The second argument to expect names the failing address, as many are checked in one
        // test.
        expect(navigationOutcome('android', frame, app), address).toBe('webview');
        expect(navigationOutcome('ios', { ...frame, topLevel: true }, app), address).toBe('webview');
      }
    }
    // Nothing beyond the documents' hosts: any other host still leaves the app.
    expect(androidHostMatches(allowed, 'elsewhere.brevora-box.cn')).toBe(false);
  });

  it('falls back to the development document host exactly as the web layer does', () => {
    // The scripts and the web layer each hold these defaults. If they drifted apart, the app could
    // open a document on a host missing from the allow list.
    expect(developmentDefaults['DOCUMENT_ORIGIN']).toBe(developmentDocumentOrigin);
    for (const [name, fallback] of Object.entries(developmentDocumentPaths)) {
      expect(developmentDefaults[name]).toBe(`${localDocumentOrigin}${fallback}`);
    }
  });

  it('reads the settings from the mode’s .env files under the environment, as Vite does', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'brevora-env-'));
    try {
      // The base file sets both addresses, so each later result shows which source replaced which
      // value.
      writeFileSync(
        path.join(dir, '.env'),
        'VITE_USER_AGREEMENT_URL=https://a.cn/u\nVITE_DATA_PRIVACY_URL=https://a.cn/p\n',
      );
      // The mode's own file overrides the privacy address alone, and its quotes must not end up in
      // the value.
      writeFileSync(path.join(dir, '.env.release.local'), 'VITE_DATA_PRIVACY_URL="https://b.cn/p"\n');
      // Belongs to another mode, so c.cn must not appear in either result below.
      writeFileSync(path.join(dir, '.env.phone-dev.local'), 'VITE_USER_AGREEMENT_URL=https://c.cn/u\n');
      expect(documentUrls(buildSettings('release', dir, {}))).toEqual(['https://a.cn/u', 'https://b.cn/p']);
      // The environment wins over the files for the name it sets. The privacy address still comes
      // from the release file.
      const environment = { VITE_USER_AGREEMENT_URL: 'https://d.cn/u', OTHER: 'x' };
      expect(documentUrls(buildSettings('release', dir, environment))).toEqual(['https://d.cn/u', 'https://b.cn/p']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a document setting that is not an http address, naming it', () => {
    // Without a scheme the first value is no absolute URL, while the file address below parses but
    // has the wrong scheme. The error has to contain the setting's name, so a failed build points
    // at the variable to correct.
    expect(() => documentUrls({ VITE_DATA_PRIVACY_URL: 'docs.brevora.cn/p.html' })).toThrow('VITE_DATA_PRIVACY_URL');
    expect(() => documentUrls({ VITE_USER_AGREEMENT_URL: 'file:///etc/passwd' })).toThrow('VITE_USER_AGREEMENT_URL');
  });
});

/** Capacitor's own HostMask, compiled from node_modules with a probe answering one line per mask list and host. */
describe('Capacitor’s Android host matching, modelled by the box', () => {
  let work: string;
  beforeAll(() => {
    work = mkdtempSync(path.join(tmpdir(), 'brevora-hostmask-'));
    // Taken from the installed package, so an upgrade of Capacitor that changes the matching shows
    // up as a difference from the model.
    const source = path.join(
      root,
      'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/util/HostMask.java',
    );
    // javac does not create the folder given to -d, so it has to exist before compiling.
    mkdirSync(path.join(work, 'classes'));
    // The doubled backslash leaves \t in the Java source. The -1 keeps empty trailing fields, so a
    // line always splits into masks and host.
    writeFileSync(
      path.join(work, 'Probe.java'),
      `import com.getcapacitor.util.HostMask;
import java.io.BufferedReader;
import java.io.InputStreamReader;
public class Probe {
  public static void main(String[] args) throws Exception {
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in));
    for (String line; (line = in.readLine()) != null; ) {
      String[] parts = line.split("\\t", -1);
      System.out.println(HostMask.Parser.parse(parts[0].split(",")).matches(parts[1]));
    }
  }
}
`,
    );
    // Both sources are compiled together because the probe imports HostMask. This needs a JDK on
    // the path, not just a Java runtime.
    execFileSync('javac', ['-d', path.join(work, 'classes'), source, path.join(work, 'Probe.java')]);
  });
  afterAll(() => {
    rmSync(work, { recursive: true, force: true });
  });

  // The rows carry no expected answer: HostMask's own output decides, so a new case needs only
  // masks and a host.
  const cases: Array<[masks: string[], host: string]> = [
    [['docs.brevora-box.cn'], 'docs.brevora-box.cn'],
    [['docs.brevora-box.cn'], 'DOCS.Brevora-Box.cn'],
    [['docs.brevora-box.cn'], 'evil.docs.brevora-box.cn'],
    [['docs.brevora-box.cn'], 'docs.brevora-box.cn.evil.cn'],
    [['docs.brevora-box.cn'], 'brevora-box.cn'],
    [['*.brevora-box.cn'], 'docs.brevora-box.cn'],
    [['*.brevora-box.cn'], 'a.docs.brevora-box.cn'],
    [['*.brevora-box.cn'], 'brevora-box.cn'],
    [['docs.*.cn'], 'docs.brevora-box.cn'],
    [['*'], 'anything.at.all'],
    [['cn'], 'docs.brevora-box.cn'],
    [['localhost'], 'evil.localhost'],
    [['a.cn', 'docs.brevora-box.cn'], 'docs.brevora-box.cn'],
    [['192.168.1.20'], '192.168.1.20'],
    [['192.168.1.*'], '192.168.1.21'],
    [['docs.brevora-box.cn.'], 'docs.brevora-box.cn'],
  ];

  it('matches every case as HostMask does', () => {
    // One Java process answers all cases, one per line, such as 'a.cn,docs.brevora-box.cn', a tab,
    // then the host. Masks and hosts must therefore contain no comma, tab or line break.
    const input = cases.map(([masks, host]) => `${masks.join(',')}\t${host}`).join('\n');
    // Trimming removes the last line break, which would otherwise add an empty answer to the list.
    const java = execFileSync('java', ['-cp', path.join(work, 'classes'), 'Probe'], { input, encoding: 'utf8' })
      .trim()
      .split('\n');
    // Java prints true or false, so the model's booleans are turned into text first. Comparing
    // whole arrays also fails if an answer is missing, and keeps each answer tied to its row.
    expect(cases.map(([masks, host]) => String(androidHostMatches(masks, host)))).toEqual(java);
  });

  it('differs from iOS where Capacitor’s two halves differ', () => {
    // iOS compares every label; Android compares a one-label mask with the last label only.
    expect([androidHostMatches(['cn'], 'docs.brevora-box.cn'), iosHostMatches(['cn'], 'docs.brevora-box.cn')]).toEqual([
      true,
      false,
    ]);
    // The list allows docs but not its sibling elsewhere, so the frame below is outside it and the
    // outcome depends on platform and frame level.
    const app = { url: 'https://localhost', allowNavigation: ['docs.brevora-box.cn'] };
    const frame = { url: 'https://elsewhere.brevora-box.cn/x.html', topLevel: false };
    expect(navigationOutcome('android', frame, app)).toBe('system');
    // The same subframe that Android hands to the system stays in the WebView on iOS, which
    // applies the list only to top-level navigation, as the next check shows.
    expect(navigationOutcome('ios', frame, app)).toBe('webview');
    expect(navigationOutcome('ios', { ...frame, topLevel: true }, app)).toBe('system');
    // This address is on the app's own host, yet navigating to the interceptor path is cancelled:
    // neither shown in the WebView nor passed to the system.
    expect(
      navigationOutcome('android', { url: 'https://localhost/_capacitor_http_interceptor_?u=x', topLevel: true }, app),
    ).toBe('cancelled');
  });
});
