// Free of Node APIs, so that measurements bundled for the browser can use it too.

/**
 * Times A and B side by side, alternating which goes first; `prepare` runs untimed before each run, and `check`
 * untimed after each side, so a side that ended fast without doing its work fails the bench instead of passing
 * as fast.
 */
export async function sideBySide(
  count: number,
  a: (run: number) => Promise<void>,
  b: (run: number) => Promise<void>,
  prepare: (run: number) => Promise<void> | void = () => undefined,
  check: (side: 'a' | 'b', run: number) => Promise<void> | void = () => undefined,
): Promise<[number[], number[]]> {
  const ta: number[] = [];
  const tb: number[] = [];
  const time = async (side: 'a' | 'b', run: number): Promise<void> => {
    const start = performance.now();
    await (side === 'a' ? a : b)(run);
    (side === 'a' ? ta : tb).push(performance.now() - start);
    await check(side, run);
  };
  for (let run = 0; run < count; run++) {
    await prepare(run);
    for (const side of run % 2 === 0 ? (['a', 'b'] as const) : (['b', 'a'] as const)) await time(side, run);
  }
  return [ta, tb];
}
