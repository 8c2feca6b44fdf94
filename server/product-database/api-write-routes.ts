import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { injectFault } from './faults';
import { refreshPictureAddresses, withPublicAddresses, type ProductDocument } from './picture-addresses';
import { CODE, nowSeconds, type ProductContext } from './product-context';
import { applyProductFields, newProduct } from './product-fields';
import { pickFields, requestedFields } from './product-summary';
import { isTagType, tagsFromText, type TagType } from './product-tags';
import { checkAccount, relayCheck } from './service-account';
import { guardUnverifiedChange, tooManyChanges, VERDICT_FIELD } from './unverified-changes';
import { v3Problem, v3Status, type V3Problem } from './v3-replies';
import { clientNotes, WRITE_FIELD_PATTERNS } from './write-fields';
import { WRITE_BODY_LIMIT } from './write-routes';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const patchBody = {
  type: 'object',
  properties: {
    product: { type: 'object' },
    fields: text(2000),
    tags_lc: { type: 'string', pattern: '^[a-z]{2,3}$' },
    user_id: text(256),
    password: text(256),
    comment: text(1000),
    app_name: text(200),
    app_version: text(200),
    app_uuid: text(200),
  },
} as const;

const patchParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', maxLength: 64 } },
} as const;

const accountQuery = {
  type: 'object',
  properties: { user_id: text(256), password: text(256), fields: text(2000) },
} as const;

const LANGUAGE_FIELD = /^(product_name|generic_name|ingredients_text)(?:_([a-z]{2,3}))?$/;
const TAGS_FIELD =
  /^(categories|labels|brands|countries|stores|origins|allergens|traces)_tags(?:_(?!add$)([a-z]{2,3}))?(_add)?$/;
const SIMPLE_FIELDS = ['quantity', 'serving_size'];

/** The longest text a field takes, from the bounds of the form writes. */
function maxLengthOf(name: string): number {
  for (const [pattern, rule] of Object.entries(WRITE_FIELD_PATTERNS)) {
    if (new RegExp(pattern).test(name) && 'maxLength' in rule) return rule.maxLength;
  }
  return 2000;
}

interface TagChange {
  type: string;
  names: string[];
  lc: string;
  add: boolean;
}

interface SortedPatch {
  fields: Record<string, string>;
  tags: TagChange[];
  errors: V3Problem[];
  warnings: V3Problem[];
  tooLong: string | null;
}

/**
 * The product fields of a v3 write, as Open Food Facts reads them: language fields (the name,
 * generic name and ingredients, per language or in the main one), tag lists (`categories_tags`,
 * `labels_tags_fr`, with `_add` to add to the list), quantity, serving size and the main language.
 * A value of the wrong type is an error that leaves the field alone; an unknown field, a warning.
 */
function sortPatch(product: Record<string, unknown>, tagsLc: string): SortedPatch {
  const sorted: SortedPatch = { fields: {}, tags: [], errors: [], warnings: [], tooLong: null };
  const asText = (name: string, value: unknown): string | null => {
    if (typeof value === 'string') {
      if (value.length > maxLengthOf(name)) sorted.tooLong ??= name;
      return value;
    }
    sorted.errors.push(v3Problem('invalid_type_must_be_string', 'field_ignored', { id: name }));
    return null;
  };
  for (const [name, value] of Object.entries(product)) {
    const tags = TAGS_FIELD.exec(name);
    if (tags) {
      if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
        sorted.errors.push(v3Problem('invalid_type_must_be_array', 'field_ignored', { id: name }));
        continue;
      }
      if (value.join(', ').length > maxLengthOf(tags[1]!)) sorted.tooLong ??= name;
      sorted.tags.push({ type: tags[1]!, names: value as string[], lc: tags[2] ?? tagsLc, add: !!tags[3] });
      continue;
    }
    if (LANGUAGE_FIELD.test(name) || SIMPLE_FIELDS.includes(name)) {
      const given = asText(name, value);
      if (given !== null) sorted.fields[name] = given;
      continue;
    }
    if (name === 'lang') {
      if (typeof value === 'string' && /^[a-z]{2,3}$/.test(value)) sorted.fields['lang'] = value;
      else sorted.errors.push(v3Problem('invalid_language_code', 'field_ignored', { id: name }));
      continue;
    }
    sorted.warnings.push(v3Problem('unrecognized_field', 'warning', { id: name, value }));
  }
  return sorted;
}

/**
 * A tag list's change, to the product's text field and its tags. Added tags join the stored list
 * as it is, which may hold tags from Open Food Facts' taxonomies that the text does not spell.
 */
function applyTagChange(doc: ProductDocument, change: TagChange): string[] {
  const type = change.type;
  const names = change.names.map((name) => name.trim()).filter(Boolean);
  const tagsOf = (name: string) =>
    isTagType(type) ? tagsFromText(type as TagType, name, change.lc) : [name.toLowerCase()];
  const stored = Array.isArray(doc[`${type}_tags`]) ? (doc[`${type}_tags`] as unknown[]) : [];
  const have = new Set(change.add ? stored.filter((tag): tag is string => typeof tag === 'string') : []);
  const fresh = names.filter((name) => !tagsOf(name).every((tag) => have.has(tag)));
  const current = change.add && typeof doc[type] === 'string' ? (doc[type] as string) : '';
  doc[type] = [current, ...fresh].filter(Boolean).join(', ');
  doc[`${type}_tags`] = [...new Set([...have, ...fresh.flatMap(tagsOf)])];
  return [type, `${type}_tags`];
}

/**
 * Open Food Facts' v3 product write (`PATCH /api/v3/product/CODE`, a JSON body with `product`):
 * it changes exactly the fields it names, an empty text included, so this is the way to empty a
 * field. Under the same service account as every other write, given as `user_id` and `password`
 * in the body or the query. The answer carries the changed fields (or those `fields` asks for).
 */
export async function apiWriteRoutes(app: FastifyInstance, ctx: ProductContext) {
  app.withTypeProvider<JsonSchemaToTsProvider>().patch(
    '/api/v3/product/:code',
    {
      bodyLimit: WRITE_BODY_LIMIT,
      schema: { params: patchParams, querystring: accountQuery, body: patchBody },
    },
    async (request, reply) => {
      if (await injectFault(request, reply, 'write', ctx.faults)) return reply;
      const code = request.params.code.replace(/\.json$/, '');
      const body = request.body ?? {};
      const failure = (status: number, problem: V3Problem) =>
        reply.status(status).send({ code, errors: [problem], status: 'failure', warnings: [] });
      if (!CODE.test(code)) return failure(400, v3Problem('invalid_code', 'failure', { id: 'code', value: code }));
      const userId = body.user_id ?? request.query.user_id;
      const password = body.password ?? request.query.password;
      if (ctx.relay) {
        const vouched = relayCheck(ctx.account, userId, password, request.fromApp);
        if (!vouched.ok) return failure(403, v3Problem('invalid_user_id_and_password', 'failure'));
        const product = (body.product ?? {}) as Record<string, unknown>;
        if (!password && Object.keys(product).some((name) => VERDICT_FIELD.test(name))) {
          const wait = ctx.unverifiedChanges.take(code, request.install ?? request.ip);
          if (wait > 0) return tooManyChanges(reply, wait);
        }
        return ctx.relay.json(request, reply, body, { addAccount: vouched.addAccount });
      }
      const account = checkAccount(ctx.account, userId, password, request.fromApp);
      if (!account.ok) return failure(403, v3Problem('invalid_user_id_and_password', 'failure'));
      if (body.product === undefined || body.product === null)
        return failure(400, v3Problem('missing_field', 'failure', { id: 'product' }));

      const warnings: V3Problem[] = [];
      if (!body.tags_lc) warnings.push(v3Problem('missing_field', 'warning', { id: 'tags_lc', default_value: 'en' }));
      const patch = sortPatch(body.product as Record<string, unknown>, body.tags_lc ?? 'en');
      if (patch.tooLong) return failure(400, v3Problem('value_too_long', 'failure', { id: patch.tooLong }));
      warnings.push(...patch.warnings);
      const notes = clientNotes(body);

      const context = { editor: account.userId, now: nowSeconds() };
      // As for the form write: an unproven change of the verdict's texts is paced and undoable.
      const writer = { client: request.install ?? request.ip, verified: Boolean(password), now: context.now };
      const updated = ctx.store.atomically(() => {
        const stored = ctx.store.get(code);
        const current = stored ?? newProduct(code, context);
        const doc = applyProductFields(current, patch.fields, context);
        const changed = Object.keys(patch.fields);
        for (const change of patch.tags) changed.push(...applyTagChange(doc, change));
        const wait = guardUnverifiedChange(ctx.unverifiedChanges, stored, doc, writer);
        if (wait > 0) return { wait, doc: null, changed: [] };
        if (doc['lang'] !== current['lang']) refreshPictureAddresses(doc);
        ctx.store.save(doc, {
          editor: account.userId,
          change: {
            route: 'api_v3_product_patch',
            fields: [...new Set(changed)],
            ...notes,
            verified: writer.verified,
          },
        });
        return { wait: 0, doc, changed: [...new Set(changed)] };
      });
      if (updated.doc === null) return tooManyChanges(reply, updated.wait);

      const asked = body.fields ?? request.query.fields ?? 'updated';
      const product =
        asked === 'none'
          ? {}
          : withPublicAddresses(
              asked === 'updated' ? pickFields(updated.doc, updated.changed) : pickAsked(updated.doc, asked),
              ctx.publicUrl,
            );
      return reply.send({
        code,
        errors: patch.errors,
        product,
        status: v3Status(patch.errors, warnings),
        warnings,
      });
    },
  );
}

function pickAsked(doc: ProductDocument, asked: string): ProductDocument {
  const names = requestedFields(asked.replace(/\bupdated\b/g, ''));
  return names === null ? doc : pickFields(doc, names);
}
