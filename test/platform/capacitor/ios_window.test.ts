/**
 * The iOS app's window is made one way: UIKit from the scene's storyboard. A scene delegate that also builds a
 * window of its own would start a second bridge beside the storyboard's.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { XMLParser } from 'fast-xml-parser';
import { parse as parsePlist } from 'plist';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own location, so the result does not depend on the folder the tests
 * are started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const appDir = 'ios/App/App';

type Dict = Record<string, unknown>;

/** Swift without its comments and string literals, so neither a note nor a message counts as code. */
function swiftCode(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*|"(?:\\.|[^"\\\n])*"/g, ' ');
}

/**
 * Holds plain text instead of paths, so a test can alter one part of the real project without
 * touching the disk.
 */
interface IosProject {
  info: string;
  /** Storyboard name → its XML. */
  storyboards: Record<string, string>;
  /** Swift file name → its source. */
  swift: Record<string, string>;
}

/** Every way the project makes the app's window, each with the controller it shows. */
function windowMakers(project: IosProject): string[] {
  const info = parsePlist(project.info) as Dict;
  // Each missing level falls back to an empty object, so a plist without a scene manifest yields
  // no storyboard entries and no exception.
  const manifest = (info['UIApplicationSceneManifest'] ?? {}) as Dict;
  const roles = ((manifest['UISceneConfigurations'] ?? {}) as Dict)['UIWindowSceneSessionRoleApplication'];
  const makers: string[] = [];
  for (const role of (roles ?? []) as Dict[]) {
    const name = role['UISceneStoryboardFile'];
    if (typeof name !== 'string') continue;
    const xml = project.storyboards[name];
    // Reported as an entry and not thrown, so a wrong name shows up in the compared list.
    if (xml === undefined) {
      makers.push(`storyboard ${name}: missing`);
      continue;
    }
    const doc = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(xml) as {
      document: { initialViewController?: string; scenes: { scene: Dict | Dict[] } };
    };
    // The parser gives one object for a single scene and an array for several; wrapping and
    // flattening makes both an array.
    const scenes = [doc.document.scenes.scene].flat();
    const controllers = scenes.map((scene) => (scene['objects'] as Dict)['viewController'] as Dict | undefined);
    // Scenes without a view controller are undefined in the list, hence the optional access. If no
    // id matches, the entry reads undefined.undefined and fails the comparison.
    const initial = controllers.find((c) => c?.['id'] === doc.document.initialViewController);
    makers.push(`storyboard ${name}: ${String(initial?.['customModule'])}.${String(initial?.['customClass'])}`);
  }
  // Entries from code follow those from storyboards, and within a file windows come before
  // controllers. The expected lists depend on this order.
  for (const [file, source] of Object.entries(project.swift)) {
    const code = swiftCode(source);
    // The opening parenthesis is required, so a declaration such as var window: UIWindow? does not
    // count as making one.
    for (const made of code.matchAll(/\bUIWindow\s*\(/g)) makers.push(`${file}: UIWindow at ${made.index}`);
    // Captures the assigned name up to its parenthesis, so MainViewController() is listed as
    // MainViewController. A comparison with == does not match, because the second = is no word
    // character.
    for (const root of code.matchAll(/\brootViewController\s*=\s*([\w.]+)/g)) {
      makers.push(`${file}: rootViewController = ${String(root[1])}`);
    }
  }
  return makers;
}

/**
 * Storyboards are keyed without their extension, the form in which Info.plist names them. Only
 * Swift files directly in the app folder are taken, as list does not descend.
 */
function projectAt(read: (rel: string) => string, list: (rel: string) => string[]): IosProject {
  const storyboards: Record<string, string> = {};
  for (const file of list(`${appDir}/Base.lproj`).filter((f) => f.endsWith('.storyboard'))) {
    storyboards[file.replace(/\.storyboard$/, '')] = read(`${appDir}/Base.lproj/${file}`);
  }
  const swift: Record<string, string> = {};
  for (const file of list(appDir).filter((f) => f.endsWith('.swift'))) swift[file] = read(`${appDir}/${file}`);
  return { info: read(`${appDir}/Info.plist`), storyboards, swift };
}

const worktree = (): IosProject =>
  projectAt(
    (rel) => readFileSync(path.join(root, rel), 'utf8'),
    (rel) => readdirSync(path.join(root, rel)),
  );

describe('the iOS window', () => {
  it('is made by UIKit from the scene storyboard alone, showing our bridge controller', () => {
    expect(windowMakers(worktree())).toEqual(['storyboard Main: App.MainViewController']);
  });

  it('comes from a storyboard the app target ships', () => {
    const pbxproj = readFileSync(path.join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    // The closing comma picks the entry in the resources build phase; the definition of the build
    // file has the same comment followed by an equals sign.
    expect(pbxproj).toContain('/* Main.storyboard in Resources */,');
  });

  // Every sample declares the window property, so each case also checks that the declaration alone
  // is not counted.
  const sceneDelegate = (body: string): string =>
    `class SceneDelegate: UIResponder, UIWindowSceneDelegate {\n    var window: UIWindow?\n${body}\n}\n`;
  const forwarding = sceneDelegate('    func scene(_ scene: UIScene) { SceneDelegateProxy.shared.scene(scene) }');
  const current = worktree();
  // If this pattern stopped matching, replace would return the text unchanged and the case without
  // a storyboard would fail on the entry for Main.
  const withoutSceneStoryboard = current.info.replace(
    /\s*<key>UISceneStoryboardFile<\/key>\s*<string>Main<\/string>/,
    '',
  );
  // Each case changes the real project in one or two places, so the expected lists also rely on
  // its current contents. The last case needs the two storyboard attributes in exactly this order;
  // otherwise nothing is replaced and App.MainViewController is still found.
  it.each([
    {
      what: 'a delegate that also builds a window and controller',
      project: {
        ...current,
        swift: {
          'SceneDelegate.swift': sceneDelegate(
            '        window = UIWindow(windowScene: windowScene)\n        window?.rootViewController = MainViewController()',
          ),
        },
      },
      makers: [
        'storyboard Main: App.MainViewController',
        'SceneDelegate.swift: UIWindow at',
        'SceneDelegate.swift: rootViewController = MainViewController',
      ],
    },
    {
      what: 'no storyboard and no window in code',
      project: { ...current, info: withoutSceneStoryboard, swift: { 'SceneDelegate.swift': forwarding } },
      makers: [],
    },
    {
      what: 'a window only in a comment',
      project: {
        ...current,
        swift: { 'SceneDelegate.swift': sceneDelegate('    // window = UIWindow(windowScene: s)') },
      },
      makers: ['storyboard Main: App.MainViewController'],
    },
    {
      what: 'a storyboard that names the bare Capacitor controller',
      project: {
        ...current,
        swift: { 'SceneDelegate.swift': forwarding },
        storyboards: {
          Main: (current.storyboards['Main'] ?? '').replace(
            'customClass="MainViewController" customModule="App"',
            'customClass="CAPBridgeViewController" customModule="Capacitor"',
          ),
        },
      },
      makers: ['storyboard Main: Capacitor.CAPBridgeViewController'],
    },
  ])('tells $what apart', ({ project, makers }) => {
    // Drops the offset, so UIWindow at 123 becomes UIWindow at, because the number moves with any
    // change to the sample text.
    const found = windowMakers(project).map((m) => m.replace(/ at \d+$/, ' at'));
    expect(found).toEqual(makers);
  });
});
