/** Firebase's limits on one event: parameter names, text values and parameters per event. */
export const FIREBASE_LIMITS = { nameLength: 40, valueLength: 100, parameters: 25 } as const;

/** The fields that say where the report comes from go first, so that a long text cannot push them out. */
const FIRST_FIELDS = ['class_name', 'method', 'code', 'message'];

/**
 * An error report as the parameters of one Firebase "exception" event: every field of the record
 * its own parameter, a text longer than a value holds split over `<field>`, `<field>_2`, … . What
 * does not fit into the event's parameters is cut from the end of the last (longest) fields.
 */
export function exceptionParameters(recordJson: string): Record<string, string | boolean> {
  const record = parseRecord(recordJson);
  const params: Record<string, string | boolean> = { fatal: false };
  const fields = [
    ...FIRST_FIELDS.filter((name) => name in record),
    ...Object.keys(record).filter((name) => !FIRST_FIELDS.includes(name)),
  ];
  for (const field of fields) {
    const text = record[field]!;
    const parts = Math.max(1, Math.ceil(text.length / FIREBASE_LIMITS.valueLength));
    for (let part = 0; part < parts; part += 1) {
      if (Object.keys(params).length >= FIREBASE_LIMITS.parameters) return params;
      const suffix = part === 0 ? '' : `_${part + 1}`;
      const name = field.slice(0, FIREBASE_LIMITS.nameLength - suffix.length) + suffix;
      params[name] = text.slice(part * FIREBASE_LIMITS.valueLength, (part + 1) * FIREBASE_LIMITS.valueLength);
    }
  }
  return params;
}

/** The record's fields as texts; a report that is not a JSON object is kept whole as its description. */
function parseRecord(recordJson: string): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(recordJson);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return Object.fromEntries(
        Object.entries(parsed).map(([name, value]) => [
          name,
          typeof value === 'string' ? value : JSON.stringify(value),
        ]),
      );
    }
  } catch {
    // Not JSON: kept as one text below.
  }
  return { description: recordJson };
}
