/** The members of `T` that are methods answering with a promise: those can be called before `T` is loaded. */
export type AsyncMethods<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => Promise<unknown> ? K : never]: T[K];
};

const NOT_FORWARDED = new Set(['then', 'toJSON', 'asymmetricMatch', '$$typeof']);

/**
 * A stand-in for the object `loaded` resolves to, for code that must not wait for its chunk to
 * be fetched: each promise-answering method called before the object is in waits for it (calls
 * made meanwhile run in the order they were made); once it is in, every call goes straight to
 * it, with the timing and the effects of a call on the object itself. `early` gives the few
 * other members a form that works before the load (it is only asked while the object is not in;
 * its functions should chain on the promise it is given, so that they keep their turn; its other
 * values are read as they are). A property is set on the object once it is in; set before, it
 * fails (a TypeError in strict code) rather than be lost.
 *
 * A rejected `loaded` rejects the calls made through the stand-in; it is for the owner of the
 * promise to log why it failed.
 */
export function forwarder<T extends object, E extends object = Record<never, never>>(
  loaded: Promise<T>,
  early?: (loaded: Promise<T>) => E,
): AsyncMethods<T> & E {
  let target: T | undefined;
  loaded.then(
    (value) => (target = value),
    // the stand-in's callers see the rejection; nothing of it is kept here
    () => undefined,
  );
  const earlyMembers: Record<PropertyKey, unknown> = early ? (early(loaded) as Record<PropertyKey, unknown>) : {};
  const calls = new Map<PropertyKey, (...args: unknown[]) => unknown>();
  const call = (on: T, name: PropertyKey, args: unknown[]): unknown => {
    const member = (on as Record<PropertyKey, unknown>)[name];
    if (typeof member !== 'function') throw new TypeError(`${String(name)} is not a method`);
    return (member as (...a: unknown[]) => unknown).apply(on, args);
  };
  return new Proxy({} as AsyncMethods<T> & E, {
    get(_empty, name) {
      // Not a method of the object: the stand-in is no promise (`await` must not wait for a
      // `then`), and what a framework or a printer looks for (symbols, Vue's `__v_` flags,
      // `toJSON`, a test matcher's `asymmetricMatch`) must not turn into a call either, or Vue
      // would take it for a proxy of its own and a test's deep equality for a matcher.
      if (typeof name === 'symbol' || NOT_FORWARDED.has(name) || name.startsWith('__')) {
        return target ? Reflect.get(target, name) : undefined;
      }
      if (target) {
        const value: unknown = Reflect.get(target, name);
        if (typeof value !== 'function') return value;
      } else if (name in earlyMembers && typeof earlyMembers[name] !== 'function') {
        return earlyMembers[name];
      }
      let forward = calls.get(name);
      if (!forward) {
        forward = (...args: unknown[]) => {
          if (target) return call(target, name, args);
          if (name in earlyMembers) {
            const member = earlyMembers[name];
            return typeof member === 'function' ? (member as (...a: unknown[]) => unknown)(...args) : member;
          }
          return loaded.then((value) => call(value, name, args));
        };
        calls.set(name, forward);
      }
      return forward;
    },
    set(_empty, name, value) {
      return target ? Reflect.set(target, name, value) : false;
    },
  });
}
