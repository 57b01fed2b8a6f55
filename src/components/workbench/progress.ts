/*
 * The sample download's progress: from 0, one more every tick, and the timer ends by itself at
 * 100. The returned stop ends it earlier (the screen closing); calling it twice is harmless.
 */
export function startProgress(onChange: (value: number) => void, tickMs = 1000): () => void {
  let value = 0;
  onChange(value);
  let timer: ReturnType<typeof setInterval> | undefined = setInterval(() => {
    value += 1;
    onChange(value);
    if (value >= 100) stop();
  }, tickMs);
  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }
  return stop;
}
