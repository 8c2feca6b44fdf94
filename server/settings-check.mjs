// @ts-check
// Checks KELTO_* settings against a JSON schema, for the app's build (scripts/build-settings.mjs)
// and for Kelto services at start (server/settings.ts) alike, so that both refuse the same faults
// in the same words: one line naming the setting, what it must be and what it was.
//
// One environment may carry both sides' settings (`KELTO_SERVICES_URL=… npm start` builds the app
// and starts the services), so each side knows the other's names and leaves them alone. The test
// and benchmark tools read names of their own, which neither side refuses either: those starting
// with KELTO_E2E_ or KELTO_BENCH_, and KELTO_CHROMIUM. Any other KELTO_ name is a mistake.
import Ajv from 'ajv';

/** Names read by the test and benchmark tools, never by the app or the services. */
export const TOOL_SETTING_PREFIXES = ['KELTO_E2E_', 'KELTO_BENCH_'];
export const TOOL_SETTING_NAMES = ['KELTO_CHROMIUM'];

/** A setting that cannot be used; its message is the one line to show. */
export class SettingsError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'SettingsError';
  }
}

const ABSOLUTE_HTTP = /^https?:\/\/[^/?#\s]+/i;

/** @param {string} text */
function isHttpUrl(text) {
  if (!ABSOLUTE_HTTP.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** @param {string} text */
function isOrigin(text) {
  // Capacitor's capacitor://localhost has no origin in URL's sense: scheme and host are enough.
  return isHttpUrl(text) || /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+\/?$/i.test(text);
}

// An empty text passes every format: whether a setting may be empty is its schema's business
// (a default, or minLength).
const FORMATS = {
  /** An absolute http or https address. */
  'http-url': (/** @type {string} */ text) => text === '' || isHttpUrl(text),
  /** An absolute http or https address, or a path on the app's own origin ("/translator/…"). */
  'http-url-or-path': (/** @type {string} */ text) =>
    text === '' || isHttpUrl(text) || (text.startsWith('/') && !text.startsWith('//')),
  /** Comma-separated origins. */
  'origin-list': (/** @type {string} */ text) =>
    text
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .every(isOrigin),
  /** One line of JSON text holding an object. */
  'json-object': (/** @type {string} */ text) => {
    if (text === '') return true;
    try {
      const value = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    } catch {
      return false;
    }
  },
};

/**
 * @typedef {{ type: string, description?: string, default?: unknown }} SettingSchema
 * @typedef {{ properties: Record<string, SettingSchema> }} SettingsSchema
 */

/**
 * The KELTO_* settings of `env` checked against `schema`: numbers and switches converted,
 * defaults filled in for settings that are absent or empty. Names that only `otherNames` or the
 * tools know are left out. Throws a `SettingsError` at the first fault.
 *
 * @param {Record<string, string | undefined>} env
 * @param {SettingsSchema} schema
 * @param {{ otherNames?: Iterable<string> }} [options]
 * @returns {Record<string, unknown>}
 */
export function checkSettings(env, schema, options = {}) {
  const own = schema.properties;
  const known = new Set([...Object.keys(own), ...(options.otherNames ?? []), ...TOOL_SETTING_NAMES]);
  /** @type {Record<string, unknown>} */
  const data = {};
  for (const [name, raw] of Object.entries(env)) {
    if (!name.startsWith('KELTO_') || raw === undefined) continue;
    if (!Object.hasOwn(own, name)) {
      if (known.has(name) || TOOL_SETTING_PREFIXES.some((prefix) => name.startsWith(prefix))) continue;
      throw new SettingsError(`${name} is not a Kelto setting: did you mean ${nearest(name, known)}?`);
    }
    const value = raw.trim();
    const property = /** @type {SettingSchema} */ (own[name]);
    if (value === '' && 'default' in property) continue;
    if (value === '' && property.type !== 'string') throw new SettingsError(`${name} must not be empty`);
    data[name] = value;
  }
  const validate = compiled(schema);
  if (!validate(data)) {
    const error = /** @type {import('ajv').ErrorObject} */ (validate.errors?.[0]);
    const name = error.instancePath.replace(/^\//, '');
    const property = own[name];
    const predicate = property?.description ?? error.message ?? 'is not valid';
    throw new SettingsError(`${name} ${predicate}, got ${shown(name, env[name]?.trim() ?? '')}`);
  }
  return data;
}

/**
 * A refused value as the refusal repeats it: never a secret, nor the password inside an address.
 * @param {string} name
 * @param {string} value
 */
function shown(name, value) {
  if (/PASSWORD|KEY|TOKEN|SECRET/.test(name)) return 'a value that is not shown';
  return `"${value.replace(/\/\/[^@/\s]*@/, '//…@')}"`;
}

/** @type {WeakMap<object, import('ajv').ValidateFunction>} */
const validators = new WeakMap();

/** @param {SettingsSchema} schema */
function compiled(schema) {
  let validate = validators.get(schema);
  if (!validate) {
    const ajv = new Ajv({ coerceTypes: true, useDefaults: true, allErrors: false, strict: true });
    for (const [name, check] of Object.entries(FORMATS)) ajv.addFormat(name, check);
    validate = ajv.compile({ type: 'object', additionalProperties: false, ...schema });
    validators.set(schema, validate);
  }
  return validate;
}

/**
 * The known name closest to a misspelt one (fewest letters added, removed or changed).
 * @param {string} name
 * @param {Iterable<string>} names
 */
export function nearest(name, names) {
  let best = '';
  let bestDistance = Infinity;
  for (const candidate of names) {
    const distance = editDistance(name, candidate);
    if (distance < bestDistance) [best, bestDistance] = [candidate, distance];
  }
  return best;
}

/** @param {string} a @param {string} b */
function editDistance(a, b) {
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      current[j] = Math.min(
        /** @type {number} */ (previous[j]) + 1,
        /** @type {number} */ (current[j - 1]) + 1,
        /** @type {number} */ (previous[j - 1]) + cost,
      );
    }
    previous = current;
  }
  return /** @type {number} */ (previous[b.length]);
}
