/*
 * Keeps the app's scripts within what the oldest phone WebViews can run. The tests tie the
 * versions in phoneWebViews to the native projects and the build targets, try the scanner
 * newerThan on small sources, compare the polyfills with real built-ins in separate vm realms, and
 * last build the release and scan its scripts. That last check leans on the ones before it: the
 * scanner skips what is listed in polyfilled, which is right only while the polyfills behave as
 * the built-ins do.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { build, resolveConfig } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';
import { withEnv } from '../../../scripts/with-env';
import { installPolyfills, polyfilled } from '../../../src/platform/capacitor/polyfills';
import { phoneWebViews } from '../../../vite.config';
import { newerThan } from './language_level';
import { releaseEnv } from './release_env';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const configFile = path.join(projectRoot, 'vite.config.ts');
const scratch = mkdtempSync(path.join(tmpdir(), 'brevora-language-'));
afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});

describe('the oldest WebViews', () => {
  it('are the ones the native projects declare, and the phone builds target them', async () => {
    const pbxproj = readFileSync(path.join(projectRoot, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    // Collects every target the project file sets. Comparing as sets demands that all of them
    // agree on one number, and '15.0' and '15' both read as 15.
    const iosTargets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => Number(m[1]));
    expect(iosTargets.length).toBeGreaterThan(0);
    // WKWebView is the Safari of the iOS release.
    expect(new Set(iosTargets)).toEqual(new Set([phoneWebViews.safari]));
    expect(capacitorConfig.android?.minWebViewVersion).toBe(phoneWebViews.chrome);

    const targetOf = async (mode: string): Promise<unknown> =>
      (await withEnv(releaseEnv, () => resolveConfig({ configFile, mode, logLevel: 'silent' }, 'build'))).build.target;
    const phone = [`chrome${phoneWebViews.chrome}`, `safari${phoneWebViews.safari}`];
    expect(await targetOf('release')).toEqual(phone);
    expect(await targetOf('phone-dev')).toEqual(phone);
    // The simulator runs in a current desktop browser and keeps Vite's default.
    expect(await targetOf('simulator')).not.toEqual(phone);
  });

  it('older ones get a page of their own, with no script in it, instead of a blank one', () => {
    const errorPath = capacitorConfig.server?.errorPath ?? '';
    const page = readFileSync(path.join(projectRoot, errorPath), 'utf8');
    expect(errorPath).toMatch(/^assets\//);
    expect(page).not.toMatch(/<script/i);
    expect(page).toContain('请在应用商店更新“Android System WebView”后重新打开本应用');
  });
});

describe('what a script uses that the oldest WebViews lack', () => {
  // Fixed here and not taken from phoneWebViews, so the findings expected below do not move when
  // the supported versions do.
  const oldest = { chrome: 89, safari: 15 };

  // Each row gives a source and its findings, where the number is the offset in the source: 'const
  // last = ' is 13 characters long, so list.at is reported at 13. The rows with an empty list must
  // give no finding. Among them are guarded uses, such as an optional call or a typeof test, which
  // do not break an engine that lacks the built-in.
  it.each([
    ['a class static block', 'class A { static { this.x = 1; } }', ['static block at 10']],
    ['Object.hasOwn called', 'Object.hasOwn(o, "k");', ['call of .hasOwn at 0']],
    ['.at called on anything', 'const last = list.at(-1);', ['call of .at at 13']],
    ['.at called by a computed name', 'list["at"](0);', ['call of .at at 0']],
    ['structuredClone called', 'structuredClone(v);', ['call of structuredClone at 0']],
    ['a static method named with its receiver', 'Promise.withResolvers();', ['call of .withResolvers at 0']],
    ['#field in object', 'class A { #p; static has(o) { return #p in o; } }', ['#field in object at 37']],
    ['the regular expression flag d', 'const r = /a/d;', ['regular expression flag d at 10']],
    ['syntax after ES2022', 'const r = /[\\p{L}--\\p{N}]/v;', [expect.stringMatching(/^syntax newer than ES2022/)]],
    ['class fields, private methods, ??= and ?.', 'class A { x = 1; #m() {} f(o) { o.a ??= o?.b; } }', []],
    ['a built-in only tested for', 'const f = typeof Object.hasOwn === "function";', []],
    ['a built-in read off its constructor to test for it', 'const e = Uint8Array.prototype.toBase64;', []],
    ['a call of a built-in tested for elsewhere', 'const ok = typeof [].at == "function"; ok && x.at(0);', []],
    ['an optional call', 'x.at?.(0);', []],
    ['a bare method name that is not a built-in static', 'thing.withResolvers(); Promise.any([]);', []],
  ])('%s', (_what, source, expected) => {
    expect(newerThan(source, oldest)).toEqual(expected);
  });

  it('does not count what the app polyfills', () => {
    // hasOwn and at are skipped as polyfilled, but the offset still counts the whole source, so
    // findLast is reported at 32.
    expect(newerThan('Object.hasOwn(o, "k"); s.at(0); l.findLast(f);', oldest, polyfilled)).toEqual([
      'call of .findLast at 32',
    ]);
  });

  it('counts by each engine: what Safari 15 lacks though Chrome has it, and the other way round', () => {
    // Chrome has static blocks from 94 and Safari from 16.4, so the finding here can only come
    // from Safari 15, and it goes away once Safari is raised.
    expect(newerThan('class A { static { } }', { chrome: 94, safari: 15 })).toHaveLength(1);
    expect(newerThan('class A { static { } }', { chrome: 94, safari: 16.4 })).toEqual([]);
    expect(newerThan('requestIdleCallback(f);', { chrome: 200, safari: 26 })).toHaveLength(1);
  });
});

describe('the polyfills', () => {
  /** A fresh realm whose built-ins are taken away, then polyfilled. */
  function oldRealm(): vm.Context {
    const context = vm.createContext({});
    // For typed arrays, at sits on the prototype they all share, one step above
    // Uint8Array.prototype, so the delete has to go there.
    vm.runInContext(
      'delete Object.hasOwn; delete Array.prototype.at; delete String.prototype.at;' +
        'delete Object.getPrototypeOf(Uint8Array.prototype).at;',
      context,
    );
    // Without this check a delete that did nothing would leave the real built-ins in place, and
    // the comparisons below would test them against themselves.
    expect(vm.runInContext('typeof Object.hasOwn + typeof [].at + typeof "".at', context)).toBe(
      'undefinedundefinedundefined',
    );
    installPolyfills(vm.runInContext('globalThis', context) as Parameters<typeof installPolyfills>[0]);
    return context;
  }

  // The rows cover the index rules: -4 on three items ends at -1 and gives undefined, 1.7 is cut
  // to 1, and "x" or no argument counts as 0. The Object.keys and enumerable rows catch a polyfill
  // set by plain assignment, which would turn up in for...in loops over arrays.
  it.each([
    '[1, 2, 3].at(0)',
    '[1, 2, 3].at(-1)',
    '[1, 2, 3].at(3)',
    '[1, 2, 3].at(-4)',
    '[1, 2, 3].at(1.7)',
    '[1, 2, 3].at("x")',
    '[1, 2, 3].at()',
    '[].at(0)',
    '"héllo".at(-2)',
    '"abc".at(5)',
    'new Uint8Array([7, 8, 9]).at(-1)',
    'Array.prototype.at.call({ length: 2, 0: "a", 1: "b" }, -1)',
    'Object.hasOwn({ a: 1 }, "a")',
    'Object.hasOwn({ a: 1 }, "toString")',
    'Object.hasOwn(Object.create({ a: 1 }), "a")',
    'Object.hasOwn([5], 0)',
    'Object.hasOwn("ab", "length")',
    'Object.keys([]).length + Object.keys(Array.prototype).length',
    'Object.getOwnPropertyDescriptor(Array.prototype, "at").enumerable',
  ])('%s answers as the built-in does', (expression) => {
    const context = oldRealm();
    // The expected value comes from a fresh realm with its built-ins untouched, so no answer is
    // written down by hand.
    expect(vm.runInContext(expression, context)).toEqual(vm.runInNewContext(expression));
  });

  it.each(['Object.hasOwn(null, "a")', 'Object.hasOwn(undefined, "a")', 'String.prototype.at.call(null, 0)'])(
    '%s throws a TypeError as the built-in does',
    (expression) => {
      const nameOfError = (run: () => unknown): string => {
        try {
          run();
          return 'nothing thrown';
        } catch (error) {
          // Errors of another realm are not instances of this realm's TypeError.
          return (error as Error).name;
        }
      };
      const context = oldRealm();
      expect(nameOfError(() => vm.runInContext(expression, context))).toBe('TypeError');
      expect(nameOfError(() => vm.runInNewContext(expression))).toBe('TypeError');
    },
  );

  it('leave the engine’s own built-ins in place', () => {
    // Reads the functions themselves, which compare equal only when they are the same object, so a
    // replacement that behaves alike would still fail.
    const own = (): unknown[] =>
      [
        [Object, 'hasOwn'],
        [Array.prototype, 'at'],
        [String.prototype, 'at'],
      ].map(([target, name]): unknown => Object.getOwnPropertyDescriptor(target, name as string)?.value as unknown);
    const before = own();
    installPolyfills(globalThis);
    expect(own()).toEqual(before);
  });
});

describe('the release bundle', () => {
  it('parses as the oldest WebViews parse and calls no built-in they lack', async () => {
    const outDir = mkdtempSync(path.join(scratch, 'release-'));
    await withEnv(releaseEnv, () =>
      build({ configFile, mode: 'release', logLevel: 'silent', build: { outDir, emptyOutDir: true } }),
    );
    const scripts = readdirSync(path.join(outDir, '_app')).filter((name) => name.endsWith('.js'));
    // With no scripts found, the list of findings would be empty and the test would pass without
    // checking anything.
    expect(scripts.length).toBeGreaterThan(0);
    const findings = scripts.flatMap((name) =>
      newerThan(readFileSync(path.join(outDir, '_app', name), 'utf8'), phoneWebViews, polyfilled).map(
        (finding) => `${name}: ${finding}`,
      ),
    );
    expect(findings).toEqual([]);
    // The page an older WebView shows ships in the web dir.
    expect(existsSync(path.join(outDir, capacitorConfig.server?.errorPath ?? 'none'))).toBe(true);
  }, 60_000);
});
