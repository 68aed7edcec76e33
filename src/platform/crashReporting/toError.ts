/**
 * Anything thrown, as an Error. JavaScript lets code throw strings, plain objects or nothing at all;
 * a report of "undefined" with no class would help nobody, so those become Errors whose message says
 * what was thrown.
 */
export function toError(thrown: unknown): Error {
  if (thrown instanceof Error) return thrown;
  if (typeof thrown === 'object' && thrown !== null) {
    const { name, message } = thrown as { name?: unknown; message?: unknown };
    if (typeof message === 'string') {
      const error = new Error(message);
      if (typeof name === 'string' && name) error.name = name;
      return error;
    }
  }
  return new Error(`Non-error thrown: ${describe(thrown)}`);
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // cyclic objects, BigInt
    return String(value);
  }
}
