/*
 * Whether the web build runs inside the phone app's shell. Read from the bridge the shell puts on
 * the window before any script of ours runs, the same globals the shell's own library reads, so
 * that a browser never has to load that library just to learn it is a browser.
 */

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

export function inNativeShell(win: unknown = globalThis): boolean {
  const custom = field(win, 'CapacitorCustomPlatform');
  if (custom !== undefined && custom !== null) return field(custom, 'name') !== 'web';
  if (field(win, 'androidBridge')) return true;
  return Boolean(field(field(field(win, 'webkit'), 'messageHandlers'), 'bridge'));
}
