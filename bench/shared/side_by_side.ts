// Free of Node APIs, so that measurements bundled for the browser can use it too.

/** Times A and B side by side, alternating which goes first; `prepare` runs untimed before each. */
export async function sideBySide(
  count: number,
  a: (run: number) => Promise<void>,
  b: (run: number) => Promise<void>,
  prepare: (run: number) => Promise<void> | void = () => undefined,
): Promise<[number[], number[]]> {
  const ta: number[] = [];
  const tb: number[] = [];
  const time = async (work: () => Promise<void>, into: number[]): Promise<void> => {
    const start = performance.now();
    await work();
    into.push(performance.now() - start);
  };
  for (let run = 0; run < count; run++) {
    await prepare(run);
    if (run % 2 === 0) {
      await time(() => a(run), ta);
      await time(() => b(run), tb);
    } else {
      await time(() => b(run), tb);
      await time(() => a(run), ta);
    }
  }
  return [ta, tb];
}
