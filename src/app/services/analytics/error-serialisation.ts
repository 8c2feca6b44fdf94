/**
 * Turns any failure value into report text. Exceptions keep all their own properties (message and
 * stack are not enumerable, so they are read explicitly); a record met a second time while writing
 * is left out, so cycles and shared parts always end; the set of records met is fresh per call.
 */
export function errorToText(error: unknown): string {
  if (error === undefined || error === null || error === '') return '';
  if (typeof error !== 'object') return String(error);
  const seen = new WeakSet<object>();
  try {
    return (
      JSON.stringify(error, function replacer(this: unknown, _key: string, value: unknown) {
        if (typeof value !== 'object' || value === null) return typeof value === 'bigint' ? String(value) : value;
        if (seen.has(value)) return undefined;
        seen.add(value);
        return value instanceof Error ? ownPropertiesOf(value) : value;
      }) ?? ''
    );
  } catch {
    // A getter that throws or a proxy that refuses: the report still goes out with the other fields.
    return '';
  }
}

function ownPropertiesOf(error: Error): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of Object.getOwnPropertyNames(error)) copy[key] = (error as unknown as Record<string, unknown>)[key];
  copy['name'] ??= error.name;
  copy['message'] ??= error.message;
  return copy;
}
