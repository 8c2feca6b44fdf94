import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { injectFault } from './faults';
import { CODE, clientError, type ProductContext } from './product-context';
import { isSummaryRequest, MAX_FIELDS_LENGTH, replyBytes, requestedFields } from './product-summary';
import {
  MAX_TAG_CONDITIONS,
  normalTag,
  TAG_PARAMETER,
  TAG_TYPES,
  tagConditionsOf,
  tagDisplayName,
  tagTypeNamed,
  type TagCondition,
  type TagType,
} from './product-tags';
import { searchPlan } from './product-search';
import { checkSearchBounds, DEFAULT_PAGE_SIZE, LONG_DIGITS, MAX_PAGE, MAX_PAGE_SIZE, productText } from './read-routes';
import { v3NotFound, v3Text } from './v3-replies';

const JSON_TYPE = 'application/json; charset=utf-8';
const page = { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 } as const;
const fields = { type: 'string', maxLength: MAX_FIELDS_LENGTH } as const;

const productParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', maxLength: 64 } },
} as const;

// Only `fields` is read; the rest (lc, cc, product_type, nocache, app_name, …) is left alone.
const productQuery = { type: 'object', properties: { fields } } as const;

const searchQuery = {
  type: 'object',
  properties: {
    search_terms: { type: 'string', maxLength: 500, default: '' },
    page,
    page_size: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: DEFAULT_PAGE_SIZE },
    fields,
    sort_by: { type: 'string', maxLength: 100 },
  },
  patternProperties: { [TAG_PARAMETER.source]: { type: 'string', maxLength: 1000 } },
} as const;

const listQuery = {
  type: 'object',
  properties: {
    page,
    page_size: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
    fields,
    sort_by: { type: 'string', maxLength: 100 },
  },
} as const;

const facetParams = {
  type: 'object',
  required: ['facet'],
  properties: { facet: { type: 'string', maxLength: 100 }, tag: { type: 'string', maxLength: 300 } },
} as const;

const tagParams = {
  type: 'object',
  required: ['tag'],
  properties: { tag: { type: 'string', maxLength: 300 } },
} as const;

/** "54491472.json" and "54491472" name the same product, as they do at Open Food Facts. */
function codeOf(param: string): string {
  return param.replace(/\.json$/, '');
}

interface ListQuery {
  terms?: string;
  tags: TagCondition[];
  sortBy?: string | undefined;
  fields?: string | undefined;
  page: number;
  pageSize: number;
}

/** One page of products in the shape of Open Food Facts' searches and tag lists. */
async function sendProductPage(ctx: ProductContext, reply: FastifyReply, query: ListQuery) {
  if (query.tags.length > MAX_TAG_CONDITIONS)
    throw clientError(400, `Invalid request: at most ${MAX_TAG_CONDITIONS} tag filters are taken`);
  checkSearchBounds(query.terms, query.page, query.pageSize);
  const picked = requestedFields(query.fields);
  const column = picked !== null && isSummaryRequest(picked) ? 'summary' : 'document';
  // Away from the thread that answers lookups, as every search is.
  const { count, texts } = await ctx.searches.run(
    searchPlan(
      { terms: query.terms ?? '', tags: query.tags, sortBy: query.sortBy, page: query.page, pageSize: query.pageSize },
      column,
    ),
  );
  const products = texts.map((stored) => productText(stored, picked, ctx.publicUrl)).join(',');
  const skip = (query.page - 1) * query.pageSize;
  return reply
    .type(JSON_TYPE)
    .send(
      `{"count":${count},"page":${query.page},"page_count":${texts.length},"page_size":${query.pageSize},"products":[${products}],"skip":${skip}}`,
    );
}

/**
 * Open Food Facts' current read API, for its own clients (the official SDKs, shops' and schools'
 * tools) as much as for the app: product lookups v2 and v3, the v2 search with tag filters and
 * orders, and the facets (the tags of a type with their product counts, and each tag's products).
 * Lookups answer from the stored texts as the app's own lookup does; lists share its bounds.
 */
export async function apiReadRoutes(app: FastifyInstance, ctx: ProductContext) {
  const routes = app.withTypeProvider<JsonSchemaToTsProvider>();

  routes.get(
    '/api/v2/product/:code',
    { schema: { params: productParams, querystring: productQuery } },
    async (request, reply) => {
      if (await injectFault(request, reply, 'product', ctx.faults)) return reply;
      const code = codeOf(request.params.code);
      const notFound = { code, status: 0, status_verbose: 'product not found' };
      if (LONG_DIGITS.test(code)) return reply.status(404).send(notFound);
      if (!CODE.test(code))
        return reply.status(400).send({ code, status: 0, status_verbose: 'no code or invalid code' });
      if (ctx.relay) return ctx.relay.get(request, reply);
      const product = productBody(ctx, code, request.query.fields);
      if (product === null) return reply.status(404).send(notFound);
      return reply
        .type(JSON_TYPE)
        .send(
          Buffer.concat([
            Buffer.from(`{"code":${JSON.stringify(code)},"product":`),
            product,
            Buffer.from(',"status":1,"status_verbose":"product found"}'),
          ]),
        );
    },
  );

  routes.get(
    '/api/v3/product/:code',
    { schema: { params: productParams, querystring: productQuery } },
    async (request, reply) => {
      if (await injectFault(request, reply, 'product', ctx.faults)) return reply;
      const code = codeOf(request.params.code);
      if (!CODE.test(code)) return reply.status(404).send(v3NotFound(code, !LONG_DIGITS.test(code)));
      if (ctx.relay) return ctx.relay.get(request, reply);
      const product = productBody(ctx, code, request.query.fields);
      if (product === null) return reply.status(404).send(v3NotFound(code));
      const result = JSON.stringify(v3Text('product_found'));
      return reply
        .type(JSON_TYPE)
        .send(
          Buffer.concat([
            Buffer.from(`{"code":${JSON.stringify(code)},"errors":[],"product":`),
            product,
            Buffer.from(`,"result":${result},"status":"success","warnings":[]}`),
          ]),
        );
    },
  );

  routes.get('/api/v2/search', { schema: { querystring: searchQuery } }, async (request, reply) => {
    if (await injectFault(request, reply, 'search', ctx.faults)) return reply;
    if (ctx.relay) return ctx.relay.get(request, reply);
    const query = request.query;
    return sendProductPage(ctx, reply, {
      terms: query.search_terms,
      tags: tagConditionsOf(query),
      sortBy: query.sort_by,
      fields: query.fields,
      page: query.page,
      pageSize: query.page_size,
    });
  });

  /** A tag type's tags (`/facets/categories.json`), or one tag's products (`/facets/categories/en:sodas.json`). */
  const facet = async (
    request: FastifyRequest,
    query: FromSchema<typeof listQuery>,
    reply: FastifyReply,
    typeName: string,
    tagParam: string | undefined,
  ) => {
    const type = tagTypeNamed(typeName.replace(/\.json$/, ''));
    // Only the JSON forms are served here; the same addresses without .json are pages of the app's.
    if (!type || !(tagParam ?? typeName).endsWith('.json')) return reply.callNotFound();
    if (await injectFault(request, reply, 'search', ctx.faults)) return reply;
    if (ctx.relay) return ctx.relay.get(request, reply);
    const { page: pageNumber, page_size: pageSize, sort_by: sortBy, fields: fieldsParam } = query;
    if (tagParam === undefined) return facetList(ctx, type, pageNumber, pageSize ?? MAX_PAGE_SIZE);
    const tag = normalTag(type, tagParam.replace(/\.json$/, ''));
    if (!tag) throw clientError(400, `Invalid request: "${tagParam}" names no ${TAG_TYPES[type].singular}`);
    return sendProductPage(ctx, reply, {
      tags: [{ type, tags: [tag], negated: false }],
      sortBy,
      fields: fieldsParam,
      page: pageNumber,
      pageSize: pageSize ?? DEFAULT_PAGE_SIZE,
    });
  };

  const facetOptions = { schema: { params: facetParams, querystring: listQuery } };
  routes.get('/facets/:facet', facetOptions, (request, reply) =>
    facet(request, request.query, reply, request.params.facet, undefined),
  );
  routes.get('/facets/:facet/:tag', facetOptions, (request, reply) =>
    facet(request, request.query, reply, request.params.facet, request.params.tag ?? ''),
  );
  for (const [plural, { singular }] of Object.entries(TAG_TYPES)) {
    routes.get(`/${singular}/:tag`, { schema: { params: tagParams, querystring: listQuery } }, (request, reply) =>
      facet(request, request.query, reply, `${plural}.json`, request.params.tag),
    );
  }
}

/** The stored product (all of it, or the fields asked for) as the bytes of a reply, or null. */
function productBody(ctx: ProductContext, code: string, fieldsParam: string | undefined): Buffer | null {
  const picked = requestedFields(fieldsParam);
  if (picked === null) {
    const stored = ctx.store.documentBytes(code);
    return stored === null ? null : replyBytes(stored, ctx.publicUrl);
  }
  const stored = ctx.store.documentText(code, isSummaryRequest(picked) ? 'summary' : 'document');
  return stored === null ? null : Buffer.from(productText(stored, picked, ctx.publicUrl));
}

/** Open Food Facts' facet list: `{count, tags: [{id, known, name, products, url}]}`. */
function facetList(ctx: ProductContext, type: TagType, page: number, pageSize: number) {
  const { count, tags } = ctx.store.searches.tagCounts(type, page, pageSize);
  const singular = TAG_TYPES[type].singular;
  return {
    count,
    tags: tags.map(({ tag, products }) => ({
      id: tag,
      // Tags are not checked against Open Food Facts' taxonomies here, so none is called known.
      known: 0,
      name: tagDisplayName(tag, type),
      products,
      url: `${ctx.publicUrl}/${singular}/${encodeURIComponent(tag).replace(/%3A/g, ':')}.json`,
    })),
  };
}
