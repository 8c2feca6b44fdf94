import type { FastifyInstance } from 'fastify';
import { injectFault } from './faults';
import { withPublicAddresses } from './picture-addresses';
import { CODE, clientError, type ProductContext } from './product-context';
import { countryTag } from './product-store';

const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;
const LONG_DIGITS = /^\d{25,64}$/;

const searchQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    search_simple: { type: 'string', enum: ['0', '1'] },
    action: { type: 'string', enum: ['process'] },
    json: { type: 'string', enum: ['1', 'true'] },
    search_terms: { type: 'string', maxLength: 500, default: '' },
    page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
    page_size: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: DEFAULT_PAGE_SIZE },
    tagtype_0: { type: 'string', enum: ['countries'] },
    tag_contains_0: { type: 'string', enum: ['contains', 'does_not_contain'], default: 'contains' },
    tag_0: { type: 'string', minLength: 1, maxLength: 100 },
  },
  dependencies: { tagtype_0: ['tag_0'], tag_0: ['tagtype_0'] },
} as const;

interface SearchQuery {
  search_terms: string;
  page: number;
  page_size: number;
  tagtype_0?: 'countries';
  tag_contains_0: 'contains' | 'does_not_contain';
  tag_0?: string;
}

/**
 * Product lookup by barcode and product search, in Open Food Facts' wire format: a lookup answers
 * status 1 with the whole product, or status 0 "product not found"; a search answers the total
 * `count` and one page of whole products, most scanned first.
 */
export async function readRoutes(app: FastifyInstance, ctx: ProductContext) {
  app.get<{ Params: { code: string } }>(
    '/api/v0/product/:code',
    { schema: { params: { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 64 } } } } },
    async (request, reply) => {
      if (await injectFault(request, reply, 'product', ctx.faults)) return reply;
      const code = request.params.code.replace(/\.json$/, '');
      // The app lets a user type up to 25 digits; a code longer than any the store holds is simply not there.
      if (LONG_DIGITS.test(code)) return { code, status: 0, status_verbose: 'product not found' };
      if (!CODE.test(code)) return reply.status(400).send({ code, status: 0, status_verbose: 'no code or invalid code' });
      if (ctx.relay) return ctx.relay.get(request, reply);
      const product = ctx.store.get(code);
      if (!product) return { code, status: 0, status_verbose: 'product not found' };
      return { code, product: withPublicAddresses(product, ctx.publicUrl), status: 1, status_verbose: 'product found' };
    },
  );

  app.get<{ Querystring: SearchQuery }>('/cgi/search.pl', { schema: { querystring: searchQuery } }, async (request, reply) => {
    if (await injectFault(request, reply, 'search', ctx.faults)) return reply;
    if (ctx.relay) return ctx.relay.get(request, reply);
    const query = request.query;
    let country: { tag: string; contains: boolean } | undefined;
    if (query.tag_0 !== undefined) {
      const tag = countryTag(query.tag_0);
      if (!tag) throw clientError(400, `Invalid request: tag_0 names no country: "${query.tag_0}"`);
      country = { tag, contains: query.tag_contains_0 === 'contains' };
    }
    const { count, products } = ctx.store.search({ terms: query.search_terms, country, page: query.page, pageSize: query.page_size });
    return {
      count,
      page: query.page,
      page_count: products.length,
      page_size: query.page_size,
      products: products.map((product) => withPublicAddresses(product, ctx.publicUrl)),
      skip: (query.page - 1) * query.page_size,
    };
  });
}
