import type { CodecValue } from './ports/codec';

/** How one value of a tree is rebuilt: a finished result, or its children and how to assemble their results. */
export type FoldStep<R> =
  { readonly result: R } | { readonly children: readonly unknown[]; readonly build: (results: R[]) => R };

interface Frame<R> {
  readonly children: readonly unknown[];
  readonly build: (results: R[]) => R;
  readonly results: R[];
}

/**
 * Rebuilds a tree of values bottom-up, children left to right, with a stack of its own instead of recursion: a
 * value from outside the app nested far deeper than the call stack allows converts like any other.
 */
export function foldTree<R>(root: unknown, visit: (value: unknown) => FoldStep<R>): R {
  const first = visit(root);
  if ('result' in first) return first.result;
  const stack: Array<Frame<R>> = [{ children: first.children, build: first.build, results: [] }];
  for (let top = stack.at(-1); top !== undefined; top = stack.at(-1)) {
    if (top.results.length < top.children.length) {
      const step = visit(top.children[top.results.length]);
      if ('result' in step) top.results.push(step.result);
      else stack.push({ children: step.children, build: step.build, results: [] });
      continue;
    }
    stack.pop();
    const built = top.build(top.results);
    const parent = stack.at(-1);
    if (parent === undefined) return built;
    parent.results.push(built);
  }
  throw new Error('unreachable: the fold ended without a result');
}

/** The step of a codec map whose keys and values come as one flat list, key before value. */
export function mapStep(pairs: readonly unknown[]): FoldStep<CodecValue> {
  return {
    children: pairs,
    build: (results) => {
      const map = new Map<CodecValue, CodecValue>();
      for (let i = 0; i < results.length; i += 2) map.set(results[i] ?? null, results[i + 1] ?? null);
      return map;
    },
  };
}

/** The step of a plain object's own enumerable string keys. */
export function objectStep(record: object): FoldStep<CodecValue> {
  const entries: Array<[string, unknown]> = Object.entries(record as Record<string, unknown>);
  return {
    children: entries.map(([, item]) => item),
    // fromEntries defines own keys, so a "__proto__" key from outside stays a key.
    build: (results) => Object.fromEntries(entries.map(([key], i): [string, CodecValue] => [key, results[i] ?? null])),
  };
}
