// Every platform facility is reached through a stable object that forwards to the implementation for
// the running target. Tests swap in an in-memory implementation through the same interface, so feature
// code never needs to know which one it is talking to.

const holders = new WeakMap<object, { impl: object }>();

export function swappable<T extends object>(impl: T): T {
  const holder = { impl: impl as object };
  const proxy = new Proxy({} as T, {
    get(_target, prop) {
      const value = Reflect.get(holder.impl, prop, holder.impl);
      return typeof value === 'function' ? value.bind(holder.impl) : value;
    },
    has(_target, prop) {
      return Reflect.has(holder.impl, prop);
    },
  });
  holders.set(proxy, holder);
  return proxy;
}

/** Puts `impl` behind `facade` until the returned function is called. */
export function replaceFacility<T extends object>(facade: T, impl: T): () => void {
  const holder = holders.get(facade);
  if (!holder) throw new Error('replaceFacility: not a swappable facility');
  const previous = holder.impl;
  holder.impl = impl;
  return () => {
    holder.impl = previous;
  };
}
