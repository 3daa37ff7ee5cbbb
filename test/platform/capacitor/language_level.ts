// What in a built script an older WebView could not run: syntax it cannot parse, and built-ins it lacks that
// the script calls without testing for them first.
import { parse, type Node } from 'acorn';

/** The oldest engines a script must run on: Chrome (Android System WebView) and Safari (WKWebView) versions. */
export interface Engines {
  chrome: number;
  safari: number;
}

/** First versions with a feature; `Infinity` where an engine has none. */
interface Since {
  chrome: number;
  safari: number;
}

/** Built-ins called as methods, by property name; the receiver is not known, so the name stands for all. */
const methods: Record<string, Since> = {
  at: { chrome: 92, safari: 15.4 },
  hasOwn: { chrome: 93, safari: 15.4 },
  findLast: { chrome: 97, safari: 15.4 },
  findLastIndex: { chrome: 97, safari: 15.4 },
  randomUUID: { chrome: 92, safari: 15.4 },
  toSorted: { chrome: 110, safari: 16 },
  toReversed: { chrome: 110, safari: 16 },
  toSpliced: { chrome: 110, safari: 16 },
  isWellFormed: { chrome: 111, safari: 16.4 },
  toWellFormed: { chrome: 111, safari: 16.4 },
  union: { chrome: 122, safari: 17 },
  intersection: { chrome: 122, safari: 17 },
  symmetricDifference: { chrome: 122, safari: 17 },
  isSubsetOf: { chrome: 122, safari: 17 },
  isSupersetOf: { chrome: 122, safari: 17 },
  isDisjointFrom: { chrome: 122, safari: 17 },
  toBase64: { chrome: 140, safari: 18.2 },
  fromBase64: { chrome: 140, safari: 18.2 },
};

/** Global functions called by name. */
const globals: Record<string, Since> = {
  structuredClone: { chrome: 98, safari: 15.4 },
  requestIdleCallback: { chrome: 47, safari: Infinity },
};

/** Static methods, named with their receiver (their bare names are common in other code). */
const statics: Record<string, Since> = {
  'AbortSignal.timeout': { chrome: 103, safari: 16 },
  'AbortSignal.any': { chrome: 116, safari: 17.4 },
  'Array.fromAsync': { chrome: 121, safari: 16.4 },
  'Object.groupBy': { chrome: 117, safari: 17.4 },
  'Map.groupBy': { chrome: 117, safari: 17.4 },
  'Promise.withResolvers': { chrome: 119, safari: 17.4 },
  'Promise.try': { chrome: 128, safari: 18.2 },
  'RegExp.escape': { chrome: 136, safari: 18.2 },
};

const staticBlocks: Since = { chrome: 94, safari: 16.4 };
const privateIn: Since = { chrome: 91, safari: 15 };
const regexIndices: Since = { chrome: 90, safari: 15 };

const tooNew = (since: Since, engines: Engines): boolean =>
  since.chrome > engines.chrome || since.safari > engines.safari;

type AnyNode = Node & Record<string, unknown>;

function isNode(value: unknown): value is AnyNode {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';
}

function children(node: AnyNode): AnyNode[] {
  const out: AnyNode[] = [];
  for (const [key, value] of Object.entries(node)) {
    if (key === 'type' || key === 'start' || key === 'end') continue;
    if (Array.isArray(value)) for (const item of value) if (isNode(item)) out.push(item);
    if (isNode(value)) out.push(value);
  }
  return out;
}

function propertyName(member: AnyNode): string | null {
  const property = member['property'] as AnyNode;
  if (member['computed'] !== true && property.type === 'Identifier') return property['name'] as string;
  if (member['computed'] === true && property.type === 'Literal' && typeof property['value'] === 'string') {
    return property['value'];
  }
  return null;
}

/** Names of built-ins the script tests for: `typeof x.NAME`, or `Ctor.NAME` / `Ctor.prototype.NAME` read, not called. */
function testedNames(program: AnyNode): Set<string> {
  const tested = new Set<string>();
  const visit = (node: AnyNode, parent: AnyNode | null): void => {
    if (node.type === 'MemberExpression') {
      const name = propertyName(node);
      const object = node['object'] as AnyNode;
      const isCallee = parent?.type === 'CallExpression' && parent['callee'] === node;
      const onConstructor =
        (object.type === 'Identifier' && /^[A-Z]/.test(object['name'] as string)) ||
        (object.type === 'MemberExpression' && propertyName(object) === 'prototype');
      const typeofOperand = parent?.type === 'UnaryExpression' && parent['operator'] === 'typeof';
      if (name !== null && (typeofOperand || (onConstructor && !isCallee))) tested.add(name);
    }
    for (const child of children(node)) visit(child, node);
  };
  visit(program, null);
  return tested;
}

/**
 * What SOURCE uses that ENGINES lack, one text per use ("static block at 120", "call of .at at 4711"). The text
 * must parse as ECMAScript 2022 (a module). Built-ins in PROVIDED (installed by the app's own polyfills), or that
 * the script tests for somewhere (see `testedNames`), or called optionally (`x.at?.(0)`) are not counted.
 */
export function newerThan(source: string, engines: Engines, provided: readonly string[] = []): string[] {
  let program: AnyNode;
  try {
    program = parse(source, { ecmaVersion: 2022, sourceType: 'module' }) as unknown as AnyNode;
  } catch (error) {
    return [`syntax newer than ES2022: ${error instanceof Error ? error.message : String(error)}`];
  }
  const allowed = new Set([...provided, ...testedNames(program)]);
  const found: string[] = [];
  const visit = (node: AnyNode): void => {
    if (node.type === 'StaticBlock' && tooNew(staticBlocks, engines)) found.push(`static block at ${node.start}`);
    if (
      node.type === 'BinaryExpression' &&
      node['operator'] === 'in' &&
      (node['left'] as AnyNode).type === 'PrivateIdentifier' &&
      tooNew(privateIn, engines)
    ) {
      found.push(`#field in object at ${node.start}`);
    }
    const regex = node['regex'] as { flags: string } | undefined;
    if (node.type === 'Literal' && regex?.flags.includes('d') === true && tooNew(regexIndices, engines)) {
      found.push(`regular expression flag d at ${node.start}`);
    }
    if (node.type === 'CallExpression' && node['optional'] !== true) {
      const callee = node['callee'] as AnyNode;
      if (callee.type === 'Identifier') {
        const since = globals[callee['name'] as string];
        const exempt = allowed.has(callee['name'] as string);
        if (since !== undefined && !exempt && tooNew(since, engines))
          found.push(`call of ${callee['name'] as string} at ${node.start}`);
      }
      if (callee.type === 'MemberExpression' && callee['optional'] !== true) {
        const name = propertyName(callee);
        const object = callee['object'] as AnyNode;
        const qualified = object.type === 'Identifier' && name !== null ? `${object['name'] as string}.${name}` : '';
        const since = (name !== null ? methods[name] : undefined) ?? statics[qualified];
        const exempt = allowed.has(name ?? '') || allowed.has(qualified);
        if (since !== undefined && !exempt && tooNew(since, engines))
          found.push(`call of .${name ?? ''} at ${node.start}`);
      }
    }
    for (const child of children(node)) visit(child);
  };
  visit(program);
  return found;
}
