/**
 * Runs operations one at a time, in the order they were queued, so a remove queued after a set
 * cannot overtake it. A failure reaches only the caller of that operation; the ones behind it
 * still run.
 */
export function serialQueue(): <T>(operation: () => T | Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => T | Promise<T>): Promise<T> => {
    const next = tail.then(operation);
    tail = next.catch(() => undefined);
    return next;
  };
}
