// Items reach the links from records, search hits, links and notification data: any of them may be of
// any shape. These read one own field and never throw on a strange object.

export function ownField(value: unknown, name: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  // A descriptor rather than a read: no getter runs and nothing inherited (a "__proto__" or
  // "constructor" the object does not hold itself) is taken for a value.
  const descriptor = Object.getOwnPropertyDescriptor(value, name);
  return descriptor && 'value' in descriptor ? descriptor.value : undefined;
}

export const ownText = (value: unknown, name: string): string | undefined => {
  const v = ownField(value, name);
  return typeof v === 'string' ? v : undefined;
};

/** A value analytics can carry: texts, numbers and flags as they are, anything else left out. */
export function eventValue(value: unknown): string | number | boolean | undefined {
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
