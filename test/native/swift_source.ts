/**
 * What our Swift declares and reads, taken from its syntax tree (tree-sitter's Swift grammar, as WebAssembly):
 * each bridged plugin's jsName and method list, its @objc methods, the option keys each method reads, the keys it
 * resolves with and the events it sends; and the plugins MainViewController registers in capacitorDidLoad.
 * Comments are not code to a parser, so a commented-out line is not there.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Language, Parser, type Node } from 'web-tree-sitter';

/**
 * An ES module has no `require` of its own; this one is used to locate the grammar's .wasm file
 * inside its installed package.
 */
const require = createRequire(import.meta.url);

export interface SwiftMethod {
  name: string;
  /** Option key paths read ("files[].path"). */
  reads: string[];
  /** Key paths of what it resolves with, its own and (for a plugin of one method) those resolved elsewhere. */
  answers: string[][];
}

export interface SwiftPlugin {
  className: string;
  file: string;
  /**
   * Null when the class has no such property or its value is not a plain string literal.
   */
  jsName: string | null;
  /** The names in `pluginMethods`, in order. */
  listed: string[];
  /** The `@objc func name(_ call: CAPPluginCall)` methods. */
  methods: SwiftMethod[];
  /** Events sent with notifyListeners, with the keys of their data. */
  events: { name: string; keys: string[] }[];
}

export interface SwiftRegistration {
  className: string;
  file: string;
  /** The function the call is in, null at the top level. */
  inFunction: string | null;
  /** The class the function belongs to. */
  inClass: string | null;
}

let parser: Parser | null = null;

/**
 * Parser.init has to finish before a language is loaded or a parser made. The shared parser is
 * stored only once its language is set, so a failed load leaves null and the next call starts
 * afresh.
 */
async function swiftParser(): Promise<Parser> {
  if (parser !== null) return parser;
  await Parser.init();
  const language = await Language.load(require.resolve('@repomix/tree-sitter-wasms/out/tree-sitter-swift.wasm'));
  const created = new Parser();
  created.setLanguage(language);
  parser = created;
  return created;
}

function field(node: Node, name: string): Node | null {
  return node.childForFieldName(name);
}

/**
 * Accepts only a single-line string literal and gives its content without the quotes: `"code"`
 * becomes code. Null tells callers that the key or name is not readable from the syntax.
 */
function stringValue(node: Node | null | undefined): string | null {
  if (node?.type !== 'line_string_literal') return null;
  return node.namedChildren.map((child) => child.text).join('');
}

/** A value's shape as far as keys go: an options path it came from, its own keys, or its elements'. */
interface Shape {
  path?: string;
  keys?: Map<string, Shape>;
  element?: Shape;
}

/**
 * Lists a parent before its children. A "results" key whose element has the key "path" gives
 * "results", then "results[].path". A shape that only has an options path adds nothing below its
 * own key.
 */
function keyPaths(shape: Shape | undefined, prefix = ''): string[] {
  if (shape === undefined) return [];
  const own = [...(shape.keys ?? new Map<string, Shape>())].flatMap(([key, value]) => {
    const full = prefix === '' ? key : `${prefix}.${key}`;
    return [full, ...keyPaths(value, full)];
  });
  return [...own, ...(shape.element === undefined ? [] : keyPaths(shape.element, `${prefix}[]`))];
}

/**
 * Joins the shapes one value may take, as from several returns or appends: keys "a" and "b" give
 * both, and a key found in both is merged in turn. The result is a new shape, without any options
 * path.
 */
function merge(shapes: Shape[]): Shape {
  const keys = new Map<string, Shape>();
  for (const shape of shapes)
    for (const [key, value] of shape.keys ?? []) keys.set(key, merge([keys.get(key) ?? {}, value]));
  const elements = shapes.flatMap((shape) => (shape.element === undefined ? [] : [shape.element]));
  return { keys, ...(elements.length > 0 ? { element: merge(elements) } : {}) };
}

/**
 * Matches getString, getInt, getArray and the like; the capital keeps out names that merely begin
 * with "get".
 */
const readers = /^get[A-Z]/;

/** Walks a function body, following the values that come from the call's options. */
class BodyReader {
  /**
   * A set, so a key read twice is reported once, at the place where it was first met.
   */
  readonly reads = new Set<string>();
  /**
   * One shape per resolve call, kept apart so that each answer can be checked by itself.
   */
  readonly resolves: Shape[] = [];
  readonly events: { name: string; shape: Shape }[] = [];
  /**
   * A stack with one list per closure being walked, so a return goes to the innermost one. It is
   * empty at function level, where returned values are of no interest.
   */
  private returns: Shape[][] = [];

  /**
   * With null no getter counts as an option read, but resolves and events are still collected;
   * readPlugin uses this for functions that are not plugin methods.
   */
  constructor(private readonly callName: string | null) {}

  /**
   * Names are added to the given scope in place. The caller decides how far they reach: loops and
   * closures pass a copy, while guard and if pass their own scope, as names bound by guard are
   * used after it.
   */
  statements(node: Node, scope: Map<string, Shape>): void {
    for (const child of node.namedChildren) this.visit(child, scope);
  }

  /** `guard let a = x, let b = y` / `if let`: each name takes the condition right after it. */
  private bindPairs(node: Node, scope: Map<string, Shape>): void {
    const names = node.childrenForFieldName('bound_identifier');
    // The `let` of a binding is found under the condition field as well; it is removed so that
    // only the expressions remain to be paired with names.
    const conditions = node
      .childrenForFieldName('condition')
      .filter((n) => n.isNamed && n.type !== 'value_binding_pattern');
    // Conditions are evaluated in order, so a later one sees the names bound before it, and a read
    // in a plain test counts too.
    for (const condition of conditions) {
      const shape = this.eval(condition, scope);
      // A condition is bound only if it is the first one after the nearest name before it. In `let
      // name = call.getString("name"), !name.isEmpty` both conditions follow `name`, but only the
      // getter comes right after it; the test must not overwrite the shape.
      const name = names.filter((n) => n.startIndex < condition.startIndex).at(-1);
      const bound = name === undefined ? undefined : conditions.find((c) => c.startIndex > name.startIndex);
      if (name !== undefined && bound?.startIndex === condition.startIndex) scope.set(name.text, shape);
    }
    for (const child of node.namedChildren) {
      if (child.type === 'statements') this.statements(child, scope);
    }
  }

  visit(node: Node, scope: Map<string, Shape>): void {
    switch (node.type) {
      case 'comment':
      case 'multiline_comment':
        return;
      case 'property_declaration': {
        const name = field(node, 'name')?.childForFieldName('bound_identifier')?.text;
        const value = field(node, 'value');
        // Evaluated even when no simple name can be bound, since the value may read options or
        // resolve the call.
        const shape = value === null ? {} : this.eval(value, scope);
        if (name !== undefined) scope.set(name, shape);
        return;
      }
      case 'guard_statement':
      case 'if_statement':
        this.bindPairs(node, scope);
        return;
      case 'for_statement': {
        const item = field(node, 'item')?.text;
        const collection = field(node, 'collection');
        const source = collection === null ? {} : this.eval(collection, scope);
        // The copy keeps the loop's names inside it, but the shapes are shared, so an append in
        // the body still reaches the list declared outside. Looping over the option "entries"
        // binds the item to "entries[]", and `entry["name"]` then reads "entries[].name".
        const inner = new Map(scope);
        if (item !== undefined && source.path !== undefined) inner.set(item, { path: `${source.path}[]` });
        for (const child of node.namedChildren) {
          if (child.type === 'statements') this.statements(child, inner);
        }
        return;
      }
      case 'assignment': {
        const target = field(node, 'target')?.namedChildren[0];
        const result = field(node, 'result');
        const value = result === null ? {} : this.eval(result, scope);
        const subscript = target === undefined ? null : this.subscript(target);
        // Only a subscript target changes a shape: `answer["count"] = …` adds "count" to the shape
        // already in scope, in place. For another target the right side is walked just for the
        // reads and calls in it.
        if (subscript !== null) {
          const base = scope.get(subscript.base);
          if (base !== undefined) (base.keys ??= new Map()).set(subscript.key, value);
        }
        return;
      }
      case 'control_transfer_statement': {
        const result = field(node, 'result');
        const value = result === null ? {} : this.eval(result, scope);
        // The value is evaluated first in either case, so `return call.resolve(…)` in a function
        // body is recorded although the returned shape is dropped.
        this.returns.at(-1)?.push(value);
        return;
      }
      default:
        this.eval(node, scope);
    }
  }

  /** `name["key"]` (tree-sitter reads a subscript as a call with brackets). */
  private subscript(node: Node): { base: string; key: string } | null {
    if (node.type !== 'call_expression') return null;
    const base = node.namedChildren[0];
    const suffix = node.namedChildren[1];
    const args = suffix?.namedChildren.find((child) => child.type === 'value_arguments');
    // The opening bracket tells `file["path"]` from `file("path")`, as both are call expressions
    // in this tree.
    if (base?.type !== 'simple_identifier' || args === undefined || !args.text.startsWith('[')) {
      return null;
    }
    const key = stringValue(args.namedChildren[0]?.childForFieldName('value'));
    return key === null ? null : { base: base.text, key };
  }

  /**
   * Walks a closure in its own copy of the scope, with its first parameter standing for `element`,
   * and returns what its return statements give, merged into one shape.
   */
  private lambda(node: Node, scope: Map<string, Shape>, element: Shape): Shape {
    const inner = new Map(scope);
    const parameter = node.descendantsOfType('lambda_parameter')[0]?.childForFieldName('name')?.text;
    if (parameter !== undefined) inner.set(parameter, element);
    // Has to be matched by the pop below, or the returns of an enclosing closure would land in the
    // wrong list.
    this.returns.push([]);
    for (const child of node.namedChildren) {
      if (child.type === 'statements') this.statements(child, inner);
    }
    return merge(this.returns.pop() ?? []);
  }

  eval(node: Node, scope: Map<string, Shape>): Shape {
    switch (node.type) {
      case 'simple_identifier':
        return scope.get(node.text) ?? {};
      case 'as_expression':
      case 'nil_coalescing_expression':
      case 'try_expression':
      case 'await_expression': {
        // These wrappers pass on the shape of their main operand: `call.getArray("entries") ?? []`
        // is still the option "entries", and a cast does not change where a value came from.
        const inner = field(node, 'expr') ?? field(node, 'value') ?? node.namedChildren[0] ?? null;
        const shape = inner === null ? {} : this.eval(inner, scope);
        // The other operands are walked for their reads. Nodes are compared by id, because two
        // lookups of one syntax node need not give the same object.
        for (const child of node.namedChildren) if (inner === null || child.id !== inner.id) this.eval(child, scope);
        return shape;
      }
      case 'dictionary_literal': {
        const keys = new Map<string, Shape>();
        const names = node.childrenForFieldName('key');
        const values = node.childrenForFieldName('value');
        // Keys and values come as two lists and are paired by position. A key that is not a
        // literal is left out, but its value is still evaluated for the reads in it.
        names.forEach((name, index) => {
          const value = values[index];
          const shape = value === undefined ? {} : this.eval(value, scope);
          const key = stringValue(name);
          if (key !== null) keys.set(key, shape);
        });
        return { keys };
      }
      case 'lambda_literal':
        // A closure met as a plain value is walked for what it reads, resolves and sends; nothing
        // is known of the value itself.
        this.lambda(node, scope, {});
        return {};
      case 'call_expression':
        return this.callExpression(node, scope);
      default:
        // Unknown syntax is searched through its children, so a read deep inside an expression is
        // found. This and visit's default call each other, but here each step goes down to a
        // child, so the walk ends.
        for (const child of node.namedChildren) this.visit(child, scope);
        return {};
    }
  }

  private callExpression(node: Node, scope: Map<string, Shape>): Shape {
    // Tried first, because a subscript has the same node type as a call.
    const subscript = this.subscript(node);
    if (subscript !== null) {
      const base = scope.get(subscript.base);
      // A value built in Swift has no options path, so looking up its key gives the stored shape
      // and is not a read. With the path "files[]", the key "path" is recorded as "files[].path",
      // and the result carries that path for deeper subscripts.
      if (base?.path === undefined) return base?.keys?.get(subscript.key) ?? {};
      const full = `${base.path}.${subscript.key}`;
      this.reads.add(full);
      return { path: full };
    }
    const callee = node.namedChildren[0];
    const suffix = node.namedChildren[1];
    const args = suffix?.namedChildren.find((child) => child.type === 'value_arguments') ?? null;
    const argument = (index: number): Node | null => args?.namedChildren[index]?.childForFieldName('value') ?? null;
    const lambda = suffix?.namedChildren.find((child) => child.type === 'lambda_literal') ?? null;
    if (callee?.type === 'navigation_expression') {
      const target = field(callee, 'target');
      const member = field(callee, 'suffix')?.childForFieldName('suffix')?.text ?? '';
      const onCall = target?.type === 'simple_identifier' && target.text === this.callName;
      // The getter must be called on the method's own call parameter; the same getter on another
      // object reads no option. A key that is not a literal falls through to the general walk
      // below.
      if (onCall && readers.test(member)) {
        const key = stringValue(argument(0));
        if (key !== null) {
          this.reads.add(key);
          return { path: key };
        }
      }
      // Matched on any target, because a kept call is resolved under another name, such as a loop
      // variable. Without an argument it adds an empty shape, which counts as an answer with no
      // keys.
      if (member === 'resolve' && target !== null) {
        const value = argument(0);
        this.resolves.push(value === null ? {} : this.eval(value, scope));
        return {};
      }
      if (member === 'notifyListeners') return this.notify(args, scope);
      if (member === 'append' && target?.type === 'simple_identifier') {
        const list = scope.get(target.text);
        const value = argument(0);
        // Changes the list's shape in place and merges with earlier appends: after ["name": …] and
        // ["size": …] the element has both keys.
        if (list !== undefined && value !== null) list.element = merge([list.element ?? {}, this.eval(value, scope)]);
        return {};
      }
      if (
        ['map', 'compactMap', 'flatMap', 'forEach', 'filter'].includes(member) &&
        target !== null &&
        lambda !== null
      ) {
        const source = this.eval(target, scope);
        // The closure's parameter stands for one element: over the option "files" it gets
        // "files[]", so `file["path"]` inside reads "files[].path".
        const element: Shape = source.path === undefined ? {} : { path: `${source.path}[]` };
        const returned = this.lambda(lambda, scope, element);
        // A filter keeps the elements it was given, and with them their options path. The others
        // are described by what the closure returns.
        return member === 'filter' ? source : { element: returned };
      }
      // The left side of a longer chain is walked too, so a getter followed by another member call
      // is still recorded as a read.
      if (target !== null) this.eval(target, scope);
    } else if (callee?.type === 'simple_identifier' && callee.text === 'notifyListeners') {
      return this.notify(args, scope);
    }
    for (const child of args?.namedChildren ?? []) {
      const value = child.childForFieldName('value');
      if (value !== null) this.eval(value, scope);
    }
    // Closures passed to other functions, such as a block sent to a queue, are walked as well; a
    // resolve inside one belongs to the method around it.
    if (lambda !== null) this.lambda(lambda, scope, {});
    return {};
  }

  /**
   * Takes the name and the data by position. Data left out gives an event without keys. A name
   * that is not a literal records no event, though the data is still evaluated.
   */
  private notify(args: Node | null, scope: Map<string, Shape>): Shape {
    const name = stringValue(args?.namedChildren[0]?.childForFieldName('value'));
    const data = args?.namedChildren[1]?.childForFieldName('value');
    const shape = data === null || data === undefined ? {} : this.eval(data, scope);
    if (name !== null) this.events.push({ name, shape });
    return {};
  }
}

/**
 * Goes through subfolders and sorts each level, so plugins and registrations are found in a stable
 * order.
 */
function swiftFiles(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) return swiftFiles(full);
      return name.endsWith('.swift') ? [full] : [];
    });
}

/**
 * Swift writes the superclass and the protocols in one list, so both are returned; that is how a
 * CAPBridgedPlugin class is recognised.
 */
function inherits(node: Node): string[] {
  return node.namedChildren
    .filter((child) => child.type === 'inheritance_specifier')
    .map((child) => child.childForFieldName('inherits_from')?.text ?? '');
}

function classes(root: Node): Node[] {
  return root.descendantsOfType('class_declaration');
}

function callParameter(fn: Node): string | null {
  const parameter = fn.namedChildren.find((child) => child.type === 'parameter');
  if (parameter === undefined) return null;
  // The name field yields the parameter's name first and its type last: `_ call: CAPPluginCall`
  // gives "call". The type must be exactly CAPPluginCall, otherwise the function does not take the
  // call.
  const names = parameter.childrenForFieldName('name');
  const type = names.at(-1)?.text;
  return type === 'CAPPluginCall' ? (names[0]?.text ?? null) : null;
}

function readPlugin(node: Node, file: string): SwiftPlugin {
  const body = field(node, 'body');
  const members = body?.namedChildren ?? [];
  let jsName: string | null = null;
  const listed: string[] = [];
  // Only direct members are looked at, so properties local to a function are not taken for the
  // plugin's own.
  for (const member of members.filter((m) => m.type === 'property_declaration')) {
    const name = field(member, 'name')?.childForFieldName('bound_identifier')?.text;
    const value = field(member, 'value');
    if (name === 'jsName') jsName = stringValue(value);
    if (name === 'pluginMethods' && value !== null) {
      for (const entry of value.childrenForFieldName('element')) {
        const label = entry
          .descendantsOfType('value_argument')
          .find((arg) => arg.childForFieldName('name')?.text === 'name');
        // An entry whose name cannot be read stays in the list as a marker. It equals no method
        // name, so a comparison with the contract fails instead of passing over the entry.
        listed.push(stringValue(label?.childForFieldName('value')) ?? `<unreadable: ${entry.text}>`);
      }
    }
  }
  const methods: SwiftMethod[] = [];
  // Used only to hold the resolves of functions that are not plugin methods; it walks nothing
  // itself.
  const outside = new BodyReader(null);
  const events: SwiftPlugin['events'] = [];
  for (const fn of members.filter((m) => m.type === 'function_declaration')) {
    const callName = callParameter(fn);
    const objc = fn.descendantsOfType('attribute').some((attribute) => attribute.text === '@objc');
    const reader = new BodyReader(objc && callName !== null ? callName : null);
    const fnBody = field(fn, 'body');
    const statements = fnBody?.namedChildren.find((child) => child.type === 'statements');
    // Each function starts with an empty scope, so names do not carry over from one to the next.
    // Properties of the class are therefore unknown in it.
    if (statements !== undefined) reader.statements(statements, new Map());
    events.push(...reader.events.map((event) => ({ name: event.name, keys: keyPaths(event.shape) })));
    const name = field(fn, 'name')?.text ?? '';
    const overridesBase = fn.descendantsOfType('member_modifier').some((modifier) => modifier.text === 'override');
    // An override belongs to the base class's interface and not to the plugin's methods, so it is
    // not listed, and what it resolves is treated as resolved elsewhere.
    if (objc && callName !== null && !overridesBase) {
      methods.push({ name, reads: [...reader.reads], answers: reader.resolves.map((shape) => keyPaths(shape)) });
    } else {
      outside.resolves.push(...reader.resolves);
    }
  }
  // A call kept for later is resolved outside its method: with one method, it is that method's.
  const only = methods.length === 1 ? methods[0] : undefined;
  // With several methods nothing in the syntax says whose call it was, so these answers are
  // attached to none of them.
  if (only !== undefined) only.answers.push(...outside.resolves.map((shape) => keyPaths(shape)));
  return { className: field(node, 'name')?.text ?? '', file, jsName, listed, methods, events };
}

export interface SwiftProject {
  plugins: SwiftPlugin[];
  registrations: SwiftRegistration[];
}

function registrations(root: Node, file: string): SwiftRegistration[] {
  return root.descendantsOfType('call_expression').flatMap((call) => {
    const callee = call.namedChildren[0];
    if (callee?.type !== 'navigation_expression') return [];
    const member = field(callee, 'suffix')?.childForFieldName('suffix')?.text;
    if (member !== 'registerPluginInstance') return [];
    const argument = call.descendantsOfType('value_argument')[0]?.childForFieldName('value');
    // Only a constructor call such as `APlugin()` names its class. Anything else gives an empty
    // name, which matches no plugin.
    const className = argument?.type === 'call_expression' ? (argument.namedChildren[0]?.text ?? '') : '';
    let fn: Node | null = call.parent;
    while (fn !== null && fn.type !== 'function_declaration') fn = fn.parent;
    // The search for the class starts from the function found above, so a call outside any
    // function has null for both.
    let owner: Node | null = fn?.parent ?? null;
    while (owner !== null && owner.type !== 'class_declaration') owner = owner.parent;
    return [
      {
        className,
        file,
        inFunction: fn === null ? null : (field(fn, 'name')?.text ?? null),
        inClass: owner === null ? null : (field(owner, 'name')?.text ?? null),
      },
    ];
  });
}

/** One Swift source, read (`file` names it in what is found). */
export async function readSwiftSource(text: string, file = 'source.swift'): Promise<SwiftProject> {
  const swift = await swiftParser();
  const tree = swift.parse(text);
  if (tree === null) throw new Error(`${file} could not be parsed`);
  try {
    // The parser returns a tree even for broken source, with error nodes in it. Reading on would
    // silently miss declarations, so the whole file is refused.
    if (tree.rootNode.hasError) throw new Error(`${file} does not parse as Swift`);
    const plugins = classes(tree.rootNode)
      .filter((node) => inherits(node).includes('CAPBridgedPlugin'))
      .map((node) => readPlugin(node, file));
    return { plugins, registrations: registrations(tree.rootNode, file) };
  } finally {
    // The tree lives in WebAssembly memory, which garbage collection does not free, so it is
    // released even after a throw. Results must hold plain strings and no nodes, as a node cannot
    // be used once its tree is gone.
    tree.delete();
  }
}

/** Every Swift source below `dir`, read. */
export async function readSwiftProject(dir: string): Promise<SwiftProject> {
  const project: SwiftProject = { plugins: [], registrations: [] };
  // One file that does not parse rejects the whole read, so a project is never returned with some
  // of its sources left out.
  for (const file of swiftFiles(dir)) {
    const read = await readSwiftSource(readFileSync(file, 'utf8'), path.relative(dir, file));
    project.plugins.push(...read.plugins);
    project.registrations.push(...read.registrations);
  }
  return project;
}

/** The classes a view controller of ours derives from, by name (to find the bridge's view controller). */
export async function swiftClasses(dir: string): Promise<{ name: string; inherits: string[]; file: string }[]> {
  const swift = await swiftParser();
  return swiftFiles(dir).flatMap((file) => {
    const tree = swift.parse(readFileSync(file, 'utf8'));
    if (tree === null) return [];
    // The texts are taken out here, while the tree still exists; it is deleted before the list is
    // returned.
    const found = classes(tree.rootNode).map((node) => ({
      name: field(node, 'name')?.text ?? '',
      inherits: inherits(node),
      file: path.relative(dir, file),
    }));
    tree.delete();
    return found;
  });
}
