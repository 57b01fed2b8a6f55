/**
 * Runs at most `n` operations at a time; the others wait in the order they asked. A failure
 * reaches only its caller and frees its place like a success.
 */
export function concurrencyLimit(n: number): <T>(operation: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  // a freed place goes straight to the next waiter, so `running` counts it without a gap in
  // which a newcomer could take it too
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else running--;
  };
  return async <T>(operation: () => Promise<T>): Promise<T> => {
    if (running >= n) await new Promise<void>((resolve) => waiting.push(resolve));
    else running++;
    try {
      return await operation();
    } finally {
      release();
    }
  };
}
