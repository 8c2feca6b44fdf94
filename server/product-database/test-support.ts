import Database from 'better-sqlite3';
import Fastify from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../db/database';
import type { ServerSettings } from '../settings';
import { InstallTokens, INSTALL_TOKEN_HEADER } from '../security/install-tokens';
import { testApp } from '../test-app';
import { ProductStore } from './product-store';
import { seedProducts } from './seed-products';

export { pngPicture } from './test-pictures';

/** A stand-in for Open Food Facts that takes product writes and keeps each body as it came. */
export async function writeUpstream(): Promise<{ address: string; arrivals: string[]; close: () => Promise<void> }> {
  const arrivals: string[] = [];
  const upstream = Fastify();
  upstream.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  upstream.post('/cgi/product_jqm2.pl', async (request) => {
    arrivals.push(String(request.body));
    return { status: 1, status_verbose: 'fields saved' };
  });
  await upstream.listen({ host: '127.0.0.1', port: 0 });
  const address = `http://127.0.0.1:${(upstream.server.address() as { port: number }).port}`;
  return { address, arrivals, close: () => upstream.close() };
}

export const FIXTURES = fileURLToPath(new URL('./fixtures/', import.meta.url));
export const ACCOUNT = { userId: 'kelto-app', password: 'correct horse battery' };

/** A real recorded reply of Open Food Facts, as copied into the fixtures. */
export function recordedReply(name: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(FIXTURES, 'replies', name), 'utf8')) as Record<string, unknown>;
}

/** A photo of an ingredient list, made for these tests (972 × 388 JPEG). */
export const LABEL_PHOTO = fs.readFileSync(path.join(FIXTURES, 'ingredients-label.jpg'));

/** A multipart body as a browser's or phone's file transfer builds it. */
export async function multipartBody(
  fields: [string, string][],
  file?: { field: string; name: string; type: string; data: Buffer },
) {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  if (file) form.append(file.field, new Blob([new Uint8Array(file.data)], { type: file.type }), file.name);
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  };
}

let seededTemplate: string | null = null;

/** A database seeded once per test file and copied for each app: seeding takes half a second. */
function seededDatabase(): string {
  if (!seededTemplate) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-seed-'));
    const db = openDatabase(path.join(dir, 'kelto.sqlite'));
    seedProducts(new ProductStore(db));
    db.close();
    seededTemplate = path.join(dir, 'kelto.sqlite');
  }
  return seededTemplate;
}

/**
 * Kelto services with the service account configured, on a copy of a seeded database (or, with
 * `fresh`, on an empty one that seeds itself), and helpers that speak like the app.
 */
export async function productApp(overrides: Partial<ServerSettings> = {}, options: { fresh?: boolean } = {}) {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-products-'));
  if (!options.fresh && !fs.existsSync(path.join(dataDir, 'kelto.sqlite')))
    fs.copyFileSync(seededDatabase(), path.join(dataDir, 'kelto.sqlite'));
  const ctx = await testApp({ productAccount: ACCOUNT, seedProducts: Boolean(options.fresh), ...overrides, dataDir });
  const app = ctx.app;
  const helpers = {
    ...ctx,
    dataDir,
    /** What the app's requests carry: its web view's origin and its install token. */
    fromApp: { ...FROM_APP, [INSTALL_TOKEN_HEADER]: InstallTokens.forDataDir(dataDir).issue() },
    async close() {
      await ctx.close();
      if (!overrides.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    lookup: async (code: string) => (await app.inject({ method: 'GET', url: `/api/v0/product/${code}` })).json(),
    /** A form POST with the pairs in the given order, as the app encodes them. */
    form: (url: string, pairs: [string, string][], headers: Record<string, string> = {}) =>
      app.inject({
        method: 'POST',
        url,
        payload: new URLSearchParams(pairs).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      }),
    upload: async (
      fields: [string, string][],
      file?: { field: string; name: string; type: string; data: Buffer },
      headers: Record<string, string> = {},
    ) => {
      const body = await multipartBody(fields, file);
      return app.inject({
        method: 'POST',
        url: '/cgi/product_image_upload.pl',
        payload: body.payload,
        headers: { ...body.headers, ...headers },
      });
    },
    /** The database file itself, read beside the app, to see what was really stored. */
    query: <T>(sql: string, ...params: unknown[]): T[] => {
      const db = new Database(path.join(dataDir, 'kelto.sqlite'), { readonly: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
    picturesOnDisk: (): string[] => {
      const dir = path.join(dataDir, 'product-pictures');
      return fs.existsSync(dir)
        ? (fs.readdirSync(dir, { recursive: true }) as string[]).filter((name) =>
            fs.statSync(path.join(dir, name)).isFile(),
          )
        : [];
    },
  };
  return helpers;
}

export type ProductApp = Awaited<ReturnType<typeof productApp>>;

/** What a browser adds to every request the app's pages send: here, a phone app's web view (no write right alone). */
export const FROM_APP = { origin: 'capacitor://localhost' } as const;

/** The account fields that the app puts first in every write. */
export const credentials: [string, string][] = [
  ['user_id', ACCOUNT.userId],
  ['password', ACCOUNT.password],
];
