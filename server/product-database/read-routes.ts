import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { injectFault } from './faults';
import { withPublicAddresses } from './picture-addresses';
import { CODE, clientError, type ProductContext } from './product-context';
import { countryTag } from './country-tags';
import { MIN_SEARCH_WORD_LENGTH, searchPlan, searchWords } from './product-search';
import { normalTag, TAG_TYPES, type TagCondition, type TagType } from './product-tags';
import {
  isSummaryRequest,
  MAX_FIELDS_LENGTH,
  pickFields,
  replyBytes,
  replyText,
  requestedFields,
} from './product-summary';

/** Bounds of every search and listing, the Open Food Facts routes' too. */
export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;
export const MAX_PAGE = 100_000;
export const LONG_DIGITS = /^\d{25,64}$/;
/**
 * The deepest result a search pages to (page × page_size), as Open Food Facts and Elasticsearch
 * cap their result windows: deeper pages are a scraper's, and cost a walk over every row before.
 */
export const MAX_RESULT_WINDOW = 10_000;

/** Refuses the searches that would cost much and find little: a page too deep, only one-letter words. */
export function checkSearchBounds(terms: string | undefined, page: number, pageSize: number): void {
  if (page * pageSize > MAX_RESULT_WINDOW)
    throw clientError(
      400,
      `Invalid request: a search pages at most ${MAX_RESULT_WINDOW} results deep (page × page_size); narrow the search instead`,
    );
  const words = searchWords(terms ?? '');
  if (words.length > 0 && words.every((word) => word.length < MIN_SEARCH_WORD_LENGTH))
    throw clientError(
      400,
      `Invalid request: search_terms needs a word of at least ${MIN_SEARCH_WORD_LENGTH} letters or digits`,
    );
}

// Parameters Open Food Facts takes that these searches do not (nocache, lc, cc, app_name, …) are
// left alone, as Open Food Facts leaves them.
const searchQuery = {
  type: 'object',
  properties: {
    search_simple: { type: 'string', enum: ['0', '1'] },
    action: { type: 'string', enum: ['process'] },
    json: { type: 'string', enum: ['1', 'true'] },
    search_terms: { type: 'string', maxLength: 500, default: '' },
    page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 },
    page_size: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: DEFAULT_PAGE_SIZE },
    tagtype_0: { type: 'string', enum: Object.keys(TAG_TYPES) as TagType[] },
    tag_contains_0: { type: 'string', enum: ['contains', 'does_not_contain'], default: 'contains' },
    tag_0: { type: 'string', minLength: 1, maxLength: 100 },
    fields: { type: 'string', maxLength: MAX_FIELDS_LENGTH },
    sort_by: { type: 'string', maxLength: 100 },
  },
  dependencies: { tagtype_0: ['tag_0'], tag_0: ['tagtype_0'] },
} as const;

const productParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', maxLength: 64 } },
} as const;

// Other parameters are left alone, as they always were; only `fields` is read.
const productQuery = {
  type: 'object',
  properties: { fields: { type: 'string', maxLength: MAX_FIELDS_LENGTH } },
} as const;

const JSON_TYPE = 'application/json; charset=utf-8';
const FOUND_END = ',"status":1,"status_verbose":"product found"}';
const FOUND_END_BYTES = Buffer.from(FOUND_END);

/** A product as the text of a reply: the stored text itself, or only the fields asked for. */
export function productText(stored: string, fields: string[] | null, publicUrl: string): string {
  if (fields === null) return replyText(stored, publicUrl);
  return JSON.stringify(
    withPublicAddresses(pickFields(JSON.parse(stored) as Record<string, unknown>, fields), publicUrl),
  );
}

/**
 * Product lookup by barcode and product search, in Open Food Facts' wire format: a lookup answers
 * status 1 with the whole product, or status 0 "product not found"; a search answers the total
 * `count` and one page of products, most scanned first. Both take Open Food Facts' `fields` (a
 * comma-separated list) to carry only those fields of each product. Replies are built around the
 * stored JSON texts, which go out unparsed unless fields are picked or picture paths rewritten.
 */
export async function readRoutes(app: FastifyInstance, ctx: ProductContext) {
  const routes = app.withTypeProvider<JsonSchemaToTsProvider>();
  routes.get(
    '/api/v0/product/:code',
    { schema: { params: productParams, querystring: productQuery } },
    async (request, reply) => {
      if (await injectFault(request, reply, 'product', ctx.faults)) return reply;
      const code = request.params.code.replace(/\.json$/, '');
      // The app lets a user type up to 25 digits; a code longer than any the store holds is simply not there.
      if (LONG_DIGITS.test(code)) return { code, status: 0, status_verbose: 'product not found' };
      if (!CODE.test(code))
        return reply.status(400).send({ code, status: 0, status_verbose: 'no code or invalid code' });
      if (ctx.relay) return ctx.relay.get(request, reply);
      const notFound = { code, status: 0, status_verbose: 'product not found' };
      const start = `{"code":${JSON.stringify(code)},"product":`;
      const fields = requestedFields(request.query.fields);
      if (fields === null) {
        const stored = ctx.store.documentBytes(code);
        if (stored === null) return notFound;
        return reply
          .type(JSON_TYPE)
          .send(Buffer.concat([Buffer.from(start), replyBytes(stored, ctx.publicUrl), FOUND_END_BYTES]));
      }
      const stored = ctx.store.documentText(code, isSummaryRequest(fields) ? 'summary' : 'document');
      if (stored === null) return notFound;
      return reply.type(JSON_TYPE).send(`${start}${productText(stored, fields, ctx.publicUrl)}${FOUND_END}`);
    },
  );

  routes.get('/cgi/search.pl', { schema: { querystring: searchQuery } }, async (request, reply) => {
    if (await injectFault(request, reply, 'search', ctx.faults)) return reply;
    if (ctx.relay) return ctx.relay.get(request, reply);
    const query = request.query;
    let country: { tag: string; contains: boolean } | undefined;
    const tags: TagCondition[] = [];
    if (query.tag_0 !== undefined && query.tagtype_0 !== undefined) {
      const type = query.tagtype_0;
      const tag = type === 'countries' ? countryTag(query.tag_0) : normalTag(type, query.tag_0);
      if (!tag) throw clientError(400, `Invalid request: tag_0 names no ${TAG_TYPES[type].singular}: "${query.tag_0}"`);
      const contains = query.tag_contains_0 === 'contains';
      if (type === 'countries') country = { tag, contains };
      else tags.push({ type, tags: [tag], negated: !contains });
    }
    checkSearchBounds(query.search_terms, query.page, query.page_size);
    const fields = requestedFields(query.fields);
    const column = fields !== null && isSummaryRequest(fields) ? 'summary' : 'document';
    const { count, texts } = await ctx.searches.run(
      searchPlan(
        {
          terms: query.search_terms,
          country,
          tags,
          sortBy: query.sort_by,
          page: query.page,
          pageSize: query.page_size,
        },
        column,
      ),
    );
    const products = texts.map((stored) => productText(stored, fields, ctx.publicUrl)).join(',');
    const skip = (query.page - 1) * query.page_size;
    return reply
      .type(JSON_TYPE)
      .send(
        `{"count":${count},"page":${query.page},"page_count":${texts.length},"page_size":${query.page_size},"products":[${products}],"skip":${skip}}`,
      );
  });
}
