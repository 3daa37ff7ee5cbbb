/**
 * Each plugin's one contract: the TypeScript definitions the web side registers (src/platform/capacitor/plugins),
 * read with the TypeScript compiler. Its methods, the option keys each takes, the keys it answers with and the
 * events it sends, each key as a path ("files[].path"), marked optional where the type says so.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { vendorSdkPlugins } from '../../src/platform/capacitor/vendor_plugins';

/**
 * Found from this module's own location, two folders up, so the paths hold whatever directory the
 * tests are started from.
 */
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const pluginsDir = path.join(projectRoot, 'src/platform/capacitor/plugins');

export type ValueKind = 'string' | 'number' | 'boolean' | 'array' | 'object' | 'other';

/** One key of a value's type: whether it may be left out, and what it holds. */
export interface KeyInfo {
  optional: boolean;
  kind: ValueKind;
}

/** Key paths of a value's type ("files[].path"). */
export type Keys = Map<string, KeyInfo>;

export interface MethodContract {
  name: string;
  options: Keys;
  answer: Keys;
}

export interface EventContract {
  name: string;
  data: Keys;
}

export interface PluginContract {
  /** The name registerPlugin is given (the native side's jsName / @CapacitorPlugin name). */
  name: string;
  file: string;
  methods: MethodContract[];
  events: EventContract[];
  /** Its native half needs a vendor SDK and lives outside these projects. */
  vendor: boolean;
}

/**
 * Bounds the walk in keysOf, so a type that refers to itself still ends. The root is depth 0, and
 * a property or an array step costs one each: for "files[].path" the array is visited at depth 1,
 * its element at 2 and the path's own type at 3.
 */
const maxDepth = 5;

/**
 * Null and undefined are dropped first, then the first member left decides: `string | null` is
 * 'string', and `boolean`, which the checker holds as a union of true and false, is 'boolean'. A
 * type with nothing left is 'other'.
 */
function kindOf(checker: ts.TypeChecker, type: ts.Type): ValueKind {
  const parts = (type.isUnion() ? type.types : [type]).filter(
    (part) => !(part.flags & (ts.TypeFlags.Null | ts.TypeFlags.Undefined)),
  );
  const first = parts[0];
  if (first === undefined) return 'other';
  if (first.flags & ts.TypeFlags.StringLike) return 'string';
  if (first.flags & ts.TypeFlags.NumberLike) return 'number';
  if (first.flags & ts.TypeFlags.BooleanLike) return 'boolean';
  // Must come before the object test, because an array type carries the Object flag too.
  if (checker.isArrayType(first)) return 'array';
  return first.flags & ts.TypeFlags.Object ? 'object' : 'other';
}

/**
 * Flattens a type into key paths by visiting its properties depth first, a parent before its
 * children. An undefined type, as for a method without a parameter, gives an empty map.
 */
function keysOf(checker: ts.TypeChecker, type: ts.Type | undefined, node: ts.Node): Keys {
  const keys: Keys = new Map();
  const visit = (current: ts.Type, prefix: string, depth: number): void => {
    if (depth > maxDepth) return;
    const parts = current.isUnion() ? current.types : [current];
    for (const part of parts) {
      if (part.flags & (ts.TypeFlags.Null | ts.TypeFlags.Undefined | ts.TypeFlags.Void)) continue;
      // An array adds "[]" to the prefix but no key of its own: `{ files: { path: string }[] }`
      // gives "files" from the property, then "files[].path" from the element.
      if (checker.isArrayType(part)) {
        const element = checker.getTypeArguments(part as ts.TypeReference)[0];
        if (element !== undefined) visit(element, `${prefix}[]`, depth + 1);
        continue;
      }
      // Primitives have no keys to list, and a type with an index signature has no fixed ones. The
      // property that holds such a value has already been recorded by the visit above it.
      if (!(part.flags & ts.TypeFlags.Object) || checker.getIndexInfosOfType(part).length > 0) continue;
      for (const property of checker.getPropertiesOfType(part)) {
        const key = prefix === '' ? property.name : `${prefix}.${property.name}`;
        const optional = (property.flags & ts.SymbolFlags.Optional) !== 0;
        const type = checker.getTypeOfSymbolAtLocation(property, node);
        // Members of a union can declare the same key. It stays optional only while each
        // declaration met so far marks it so: `{ a?: string } | { a: string }` makes "a" required.
        // The kind is taken from the latest declaration.
        keys.set(key, { optional: (keys.get(key)?.optional ?? optional) && optional, kind: kindOf(checker, type) });
        visit(type, key, depth + 1);
      }
    }
  };
  if (type !== undefined) visit(type, '', 0);
  return keys;
}

/**
 * The checker hands back the same type when there is nothing to await, so identity means "not a
 * promise". `Promise<{ value: number }>` gives the object type; a plain return type gives
 * undefined, hence no answer keys.
 */
function promised(checker: ts.TypeChecker, type: ts.Type): ts.Type | undefined {
  const awaited = checker.getAwaitedType(type);
  return awaited === undefined || awaited === type ? undefined : awaited;
}

function readContracts(): PluginContract[] {
  // Sorted so that the contracts, and the tests generated from them, come in the same order on
  // every file system.
  const files = ts.sys.readDirectory(pluginsDir, ['.ts']).sort();
  const program = ts.createProgram(files, {
    strict: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    noEmit: true,
    skipLibCheck: true,
  });
  const checker = program.getTypeChecker();
  const contracts: PluginContract[] = [];
  for (const file of files) {
    const source = program.getSourceFile(file);
    if (source === undefined) continue;
    // Looks at the whole tree, so a registration counts wherever it is nested. It needs exactly
    // one type argument and a literal name, as in `registerPlugin<Foo>('Foo')`, since both are
    // read from the syntax.
    const visit = (node: ts.Node): void => {
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === 'registerPlugin' &&
        node.typeArguments?.length === 1 &&
        node.arguments[0] !== undefined &&
        ts.isStringLiteral(node.arguments[0])
      ) {
        const typeNode = node.typeArguments[0];
        if (typeNode !== undefined) contracts.push(contractOf(checker, node.arguments[0].text, file, typeNode));
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return contracts;
}

function contractOf(checker: ts.TypeChecker, name: string, file: string, typeNode: ts.TypeNode): PluginContract {
  const pluginType = checker.getTypeFromTypeNode(typeNode);
  const methods: MethodContract[] = [];
  const events: EventContract[] = [];
  for (const property of checker.getPropertiesOfType(pluginType)) {
    const type = checker.getTypeOfSymbolAtLocation(property, typeNode);
    const signatures = type.getCallSignatures();
    // Each overload of addListener describes events: the first parameter's type holds the name,
    // the listener's first parameter the data. It is not a bridged method of its own, so it never
    // reaches `methods`.
    if (property.name === 'addListener') {
      for (const signature of signatures) {
        const [eventName, listener] = signature.getParameters();
        if (eventName === undefined || listener === undefined) continue;
        const eventType = checker.getTypeOfSymbolAtLocation(eventName, typeNode);
        const listenerType = checker.getTypeOfSymbolAtLocation(listener, typeNode);
        const data = listenerType.getCallSignatures()[0]?.getParameters()[0];
        const dataType = data === undefined ? undefined : checker.getTypeOfSymbolAtLocation(data, typeNode);
        // One overload may cover several names: 'a' | 'b' gives two events with the same keys. A
        // plain `string` is no literal and adds none.
        for (const literal of eventType.isUnion() ? eventType.types : [eventType]) {
          if (literal.isStringLiteral())
            events.push({ name: literal.value, data: keysOf(checker, dataType, typeNode) });
        }
      }
      continue;
    }
    // Only the first signature is read, and a property that cannot be called is passed over.
    const signature = signatures[0];
    if (signature === undefined) continue;
    const options = signature.getParameters()[0];
    const optionsType = options === undefined ? undefined : checker.getTypeOfSymbolAtLocation(options, typeNode);
    methods.push({
      name: property.name,
      options: keysOf(checker, optionsType, typeNode),
      answer: keysOf(checker, promised(checker, signature.getReturnType()), typeNode),
    });
  }
  return {
    name,
    file: path.relative(projectRoot, file),
    methods,
    events,
    vendor: vendorSdkPlugins.some((plugin) => plugin.name === name),
  };
}

let cached: PluginContract[] | null = null;

/** Every plugin the web side registers, as its definitions declare it. */
export function pluginContracts(): PluginContract[] {
  // Building a program and its checker is slow, so it is done once per module instance. Callers
  // share the returned array and the contracts in it, and must not change them.
  cached ??= readContracts();
  return cached;
}

/** Our plugins with native halves in android/ and ios/ (the vendor-SDK ones left out). */
export function ownPluginContracts(): PluginContract[] {
  return pluginContracts().filter((plugin) => !plugin.vendor);
}
