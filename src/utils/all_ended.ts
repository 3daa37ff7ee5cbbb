/**
 * Waits for every one of TASKS, as `Promise.all` would, but only rejects once all have ended: nothing of a
 * failed group is still writing when its caller goes on (to a retry, or to a lease it lets go).
 */
export async function allEnded<T extends readonly unknown[]>(tasks: {
  readonly [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  const results = await Promise.allSettled(tasks as readonly Promise<unknown>[]);
  const values: unknown[] = [];
  for (const result of results) {
    if (result.status === 'rejected') throw result.reason;
    values.push(result.value);
  }
  return values as unknown as T;
}
