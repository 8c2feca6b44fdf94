import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { KeltoDatabase } from '../db/database';
import { CountryPacks, countryRefusal, type BuiltPack } from './country-packs';

export interface PackOptions {
  db: KeltoDatabase;
  dataDir: string;
  publicUrl: string;
}

/** Whether the copy a client already has (its ETag, or its date) is still the current pack. */
function clientHasIt(
  headers: Record<string, string | string[] | undefined>,
  etag: string,
  modifiedAt: number,
): boolean {
  const match = headers['if-none-match'];
  if (typeof match === 'string')
    return match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag || tag.trim() === '*');
  const since = typeof headers['if-modified-since'] === 'string' ? Date.parse(headers['if-modified-since']) : NaN;
  return Number.isFinite(since) && modifiedAt * 1000 <= since;
}

/**
 * Countries' packs for phones that look products up offline: `GET /api/packs` lists the countries
 * with their product counts, and `GET /api/packs/<country>` answers the country's products as a
 * gzip-compressed JSON Lines file, with its length for a progress bar and its date and ETag so that
 * a phone can skip a pack it already has.
 */
export async function packRoutes(app: FastifyInstance, options: PackOptions) {
  const packs = new CountryPacks(
    options.db,
    path.join(options.dataDir, 'packs'),
    options.publicUrl.replace(/\/+$/, ''),
  );

  app.get('/', async (_request, reply) => reply.header('Cache-Control', 'no-cache').send({ packs: packs.list() }));

  // HEAD gives the size for the profile screen without reading the file, as a generated one would.
  const answer =
    (withBody: boolean) => async (request: FastifyRequest<{ Params: { country: string } }>, reply: FastifyReply) => {
      const country = request.params.country;
      const refusal = countryRefusal(country);
      if (refusal) return reply.status(refusal.status).send({ error: refusal.message });
      const pack: BuiltPack | null = await packs.current(country);
      if (!pack) {
        return reply
          .status(404)
          .send({ error: `No products are known for the country "${country}" (Open Food Facts' tag en:${country}).` });
      }
      const etag = `"${pack.sha256.slice(0, 32)}"`;
      reply
        .header('ETag', etag)
        .header('Last-Modified', new Date(pack.modified_at * 1000).toUTCString())
        .header('Cache-Control', 'no-cache')
        .header('X-Kelto-Products', String(pack.products));
      if (clientHasIt(request.headers, etag, pack.modified_at)) return reply.status(304).send();
      reply
        .type('application/gzip')
        .header('Content-Length', String(pack.bytes))
        .header('Content-Disposition', `attachment; filename="kelto-${country}.jsonl.gz"`);
      return withBody ? reply.send(fs.createReadStream('', { fd: packs.open(pack) })) : reply.send();
    };
  app.head('/:country', answer(false));
  app.get('/:country', answer(true));
}
