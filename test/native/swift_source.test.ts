/**
 * The Swift reader on small plugins written the ways Capacitor plugins are: what it must find (or not find), so a
 * plugin checked against its contract is read as a Swift compiler would see it.
 */
import { describe, expect, it } from 'vitest';
import { readSwiftSource } from './swift_source';

/**
 * Wraps a body in the smallest class the reader accepts: it must inherit CAPBridgedPlugin, or
 * readSwiftSource leaves it out. `methods` is pasted into the list as it stands, so a test can
 * pass an empty list or a comment.
 */
function plugin(body: string, methods = 'CAPPluginMethod(name: "run", returnType: CAPPluginReturnPromise)'): string {
  return `import Capacitor

@objc(TestPlugin)
public class TestPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TestPlugin"
    public let jsName = "Test"
    public let pluginMethods: [CAPPluginMethod] = [
        ${methods}
    ]

${body}
}
`;
}

/**
 * `reads` and `answers` are compared in order: paths as they are first met, a parent before its
 * children. `answers` has one inner list per resolve, so [[]] means one resolve without keys,
 * where [] would mean none at all.
 */
const cases: Array<{ name: string; body: string; reads: string[]; answers: string[][] }> = [
  {
    name: 'typed getters and a dictionary literal',
    body: `    @objc func run(_ call: CAPPluginCall) {
        let code = call.getInt("code") ?? 0
        guard let name = call.getString("name"), !name.isEmpty else { return }
        call.resolve(["value": code, "label": name])
    }`,
    reads: ['code', 'name'],
    answers: [['value', 'label']],
  },
  {
    name: 'elements of an array read in a map closure, results returned from it',
    body: `    @objc func run(_ call: CAPPluginCall) {
        guard let files = call.getArray("files") else { return }
        let results: JSArray = files.map { item in
            let file = item as? JSObject
            let path = file?["path"] as? String ?? ""
            return ["path": path] as JSObject
        }
        call.resolve(["results": results])
    }`,
    reads: ['files', 'files[].path'],
    answers: [['results', 'results[].path']],
  },
  {
    name: 'elements read in a for loop, results appended, a key assigned later',
    body: `    @objc func run(_ call: CAPPluginCall) {
        let entries = call.getArray("entries", JSObject.self) ?? []
        var results: [JSObject] = []
        for entry in entries {
            results.append(["name": entry["name"] as? String ?? ""])
        }
        var answer: [String: Any] = ["results": results]
        answer["count"] = results.count
        call.resolve(answer)
    }`,
    reads: ['entries', 'entries[].name'],
    answers: [['results', 'results[].name', 'count']],
  },
  {
    name: 'a commented-out read and resolve',
    body: `    @objc func run(_ call: CAPPluginCall) {
        // let old = call.getString("old")
        /* call.resolve(["old": 1]) */
        call.resolve()
    }`,
    reads: [],
    answers: [[]],
  },
];

describe('the Swift reader', () => {
  it.each(cases)('follows $name', async ({ body, reads, answers }) => {
    const [read] = (await readSwiftSource(plugin(body))).plugins;
    expect(read?.methods.map((m) => m.name)).toEqual(['run']);
    expect(read?.methods[0]?.reads).toEqual(reads);
    expect(read?.methods[0]?.answers).toEqual(answers);
  });

  // The body is empty here, which shows that the list is read from the property alone and does not
  // depend on the functions being there.
  it.each([
    { name: 'an emptied list', methods: '', listed: [] },
    {
      name: 'a commented-out entry',
      methods: '// CAPPluginMethod(name: "run", returnType: CAPPluginReturnPromise)',
      listed: [],
    },
    {
      name: 'two entries',
      methods:
        'CAPPluginMethod(name: "run", returnType: CAPPluginReturnPromise),\n        CAPPluginMethod(name: "stop", returnType: CAPPluginReturnPromise)',
      listed: ['run', 'stop'],
    },
  ])('reads the method list with $name', async ({ methods, listed }) => {
    const [read] = (await readSwiftSource(plugin('', methods))).plugins;
    expect(read?.listed).toEqual(listed);
  });

  // `later` takes no call, and `waiting` is a property the reader knows nothing about. The resolve
  // is still found by its member name and, as `run` is the only method, added to that method's
  // answers.
  it('gives a resolve outside the methods to the only method, and an event with its keys', async () => {
    const [read] = (
      await readSwiftSource(
        plugin(`    private var waiting: [CAPPluginCall] = []

    @objc func run(_ call: CAPPluginCall) {
        waiting.append(call)
    }

    func later() {
        for call in waiting { call.resolve(["value": true]) }
        notifyListeners("change", data: ["state": "on"])
    }`),
      )
    ).plugins;
    // `run` resolves nothing itself, so the single answer here can only come from `later`.
    expect(read?.methods[0]?.answers).toEqual([['value']]);
    expect(read?.events).toEqual([{ name: 'change', keys: ['state'] }]);
  });

  // Both live registrations are reported, each with its function, so the caller can tell
  // capacitorDidLoad from another place. The commented-out one must not appear.
  it('finds registrations and the function they are in', async () => {
    const { registrations } = await readSwiftSource(`import Capacitor
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(APlugin())
        // bridge?.registerPluginInstance(BPlugin())
    }
    override func viewDidLoad() {
        super.viewDidLoad()
        bridge?.registerPluginInstance(CPlugin())
    }
}
`);
    // Listed in source order; the class name comes from the constructor call passed as the
    // argument.
    expect(registrations.map((r) => [r.className, r.inFunction, r.inClass])).toEqual([
      ['APlugin', 'capacitorDidLoad', 'MainViewController'],
      ['CPlugin', 'viewDidLoad', 'MainViewController'],
    ]);
  });

  // Tree-sitter recovers from syntax errors and still returns a tree, so the reader has to refuse
  // it explicitly. Otherwise a broken file would yield partial findings that look complete.
  it('refuses a source that does not parse', async () => {
    await expect(readSwiftSource('class Broken: CAPPlugin { func (')).rejects.toThrow(/does not parse/);
  });
});
