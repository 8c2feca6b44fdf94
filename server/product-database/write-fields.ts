import type { FastifyRequest } from 'fastify';
import { clientError } from './product-context';
import { PRODUCT_FIELD_PATTERNS } from './product-fields';
import type { ProductDocument } from './picture-addresses';
import { isTagType, tagsFromText } from './product-tags';

/**
 * Every field a product write takes, with its bounds: the app's own fields and those Open Food
 * Facts' clients send besides (the official Node client sends all of these on every write).
 * Fields not named here are ignored, as Open Food Facts ignores them.
 */
export const WRITE_FIELD_PATTERNS = {
  ...PRODUCT_FIELD_PATTERNS,
  // An empty language is a field the client left blank, not a language.
  '^(lang|lc)$': { type: 'string', pattern: '^([a-z]{2,3})?$' },
  '^(serving_size|origins|allergens|traces|emb_codes|packaging|manufacturing_places|purchase_places|expiration_date|link|nutrition_data_per)$':
    { type: 'string', maxLength: 2000 },
  '^add_(brands|labels|categories|stores|countries|origins|allergens|traces)$': { type: 'string', maxLength: 2000 },
  '^no_nutrition_data$': { type: 'string', enum: ['on', 'off', ''] },
  '^(app_name|app_version|app_uuid)$': { type: 'string', maxLength: 200 },
} as const;

const KNOWN = Object.keys(WRITE_FIELD_PATTERNS).map((pattern) => new RegExp(pattern));

/** What the client says about itself and the change; kept in the product's history, not on the product. */
export const CLIENT_NOTE_FIELDS = ['comment', 'app_name', 'app_version', 'app_uuid'] as const;

/** The client's notes a request carries (comment, app name, version and id), those with a value. */
export function clientNotes(fields: Partial<Record<string, unknown>>): Record<string, string> {
  return Object.fromEntries(
    CLIENT_NOTE_FIELDS.flatMap((name) => {
      const value = fields[name];
      return typeof value === 'string' && value.trim() ? [[name, value]] : [];
    }),
  );
}

const ACCOUNT_FIELDS = ['user_id', 'password'];

/** Text fields of the product whose `<field>_tags` list follows the text. */
const TAG_TEXT_FIELDS = ['brands', 'labels', 'categories', 'countries', 'allergens', 'traces'];

export interface SortedWrite {
  /** The product's fields to apply (with `code`): known, and not sent empty. */
  fields: Record<string, string>;
  /** The client's notes for the history. */
  notes: Record<string, string>;
  /** Names of fields left alone: unknown ones and ones sent empty. */
  ignored: string[];
}

/**
 * The fields of a write as the store applies them. A field sent empty counts as not sent: clients
 * such as Open Food Facts' own Node client send every field they know on every write, empty when
 * the caller left it unset, and must not erase what the product holds. Account fields go apart.
 */
export function sortWriteFields(body: Record<string, unknown>): SortedWrite {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  const notes: Record<string, string> = {};
  const ignored: string[] = [];
  for (const [name, value] of Object.entries(body)) {
    if (ACCOUNT_FIELDS.includes(name)) continue;
    if (typeof value !== 'string' || !KNOWN.some((pattern) => pattern.test(name))) {
      ignored.push(name);
      continue;
    }
    if ((CLIENT_NOTE_FIELDS as readonly string[]).includes(name)) {
      if (value.trim()) notes[name] = value;
      continue;
    }
    if (name !== 'code' && value.trim() === '') {
      ignored.push(name);
      continue;
    }
    fields[name] = value;
  }
  return { fields, notes, ignored };
}

/**
 * The form a relay passes on: what the client sent but its empty product fields (the same rule as
 * here, so a relayed write erases nothing either), in text values only.
 */
export function relayedWriteFields(body: Record<string, unknown>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(body)) {
    if (typeof value !== 'string') continue;
    if (value.trim() === '' && !ACCOUNT_FIELDS.includes(name) && name !== 'code') continue;
    kept[name] = value;
  }
  return kept;
}

/**
 * What a write does besides storing its text fields: `add_<field>` appends the tags the field does
 * not hold yet (Open Food Facts' way of adding a brand or a label) to the text and to the stored
 * tags as they are (which may hold taxonomy tags the text does not spell); a tag field sent whole
 * gets its `<field>_tags` list from the text sent, so that searches, facets and country packs
 * follow the text the write changed.
 */
export function applyTagFields(doc: ProductDocument, fields: Record<string, string>): void {
  const lc = typeof doc['lang'] === 'string' && doc['lang'] ? doc['lang'] : 'en';
  for (const field of TAG_TEXT_FIELDS) {
    if (!isTagType(field)) continue;
    if (fields[field] !== undefined) doc[`${field}_tags`] = tagsFromText(field, fields[field], lc);
    const added = fields[`add_${field}`];
    delete doc[`add_${field}`];
    if (added === undefined) continue;
    const stored = Array.isArray(doc[`${field}_tags`]) ? (doc[`${field}_tags`] as unknown[]) : [];
    const have = new Set(stored.filter((tag): tag is string => typeof tag === 'string'));
    const fresh = added
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name && !tagsFromText(field, name, lc).every((tag) => have.has(tag)));
    if (!fresh.length) continue;
    const current = typeof doc[field] === 'string' ? (doc[field] as string) : '';
    doc[field] = [current, ...fresh].filter(Boolean).join(', ');
    doc[`${field}_tags`] = [...have, ...fresh.flatMap((name) => tagsFromText(field, name, lc))];
  }
  for (const name of Object.keys(fields)) if (name.startsWith('add_')) delete doc[name];
  if (fields['no_nutrition_data'] === 'off') delete doc['no_nutrition_data'];
}

/**
 * The text fields of a multipart write (Open Food Facts' clients send writes as multipart forms as
 * often as urlencoded ones), bounded as the form parser bounds them. A write carries no file; one
 * that does is refused before anything is read into memory.
 */
export async function readMultipartFields(request: FastifyRequest, maxBytes: number): Promise<Record<string, string>> {
  const fields = Object.create(null) as Record<string, string>;
  try {
    for await (const part of request.parts({
      limits: { files: 0, fields: 400, fieldSize: maxBytes, parts: 400, headerPairs: 50 },
    })) {
      if (part.type === 'file') throw clientError(400, 'Invalid request: a product write carries no file');
      if (part.fieldnameTruncated || part.valueTruncated)
        throw clientError(413, 'A form field of the write is too long.');
      if (Object.hasOwn(fields, part.fieldname))
        throw clientError(400, `Invalid request: the field "${part.fieldname}" is sent twice`);
      fields[part.fieldname] = String(part.value);
    }
  } catch (error) {
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status < 500) throw error;
    throw clientError(400, 'Invalid request: the body is not a well-formed multipart form.');
  }
  return fields;
}

/** The history's record of a write: the route, the fields applied and the client's notes. */
export function changeRecord(route: string, applied: Record<string, string>, notes: Record<string, string>) {
  return { route, fields: Object.keys(applied), ...notes };
}
