/*
 * Assembles the product database on one Fastify app: a store, text recognition and a search runner
 * go into a single context, which is then handed to the route modules in turn. The modules thus
 * share one relay and one limit on unverified changes. Form parsing, multipart support and the
 * wording of schema errors are set on the same app before the routes are added.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import type { KeltoDatabase } from '../db/database';
import { apiReadRoutes } from './api-read-routes';
import { apiWriteRoutes } from './api-write-routes';
import type { FaultPlan } from './faults';
import { pictureRoutes } from './picture-routes';
import { pictureUnselectRoute } from './picture-unselect-route';
import { clientError, type ProductContext } from './product-context';
import { ProductStore } from './product-store';
import { readRoutes } from './read-routes';
import { labelTextRoute } from './label-text-route';
import { recognitionRoute } from './recognition-route';
import { SearchRunner } from './search-runner';
import { Relay } from './relay';
import type { ProductAccount } from './service-account';
import { TextRecognition } from './text-recognition';
import { UnverifiedChangeLimit } from './unverified-changes';
import { uploadRoute } from './upload-route';
import { writeRoutes } from './write-routes';

export interface ProductDatabaseOptions {
  db: KeltoDatabase;
  dataDir: string;
  publicUrl: string;
  productAccount: ProductAccount | null;
  productUpstream: string | null;
  faults: FaultPlan;
  allowFaultHeader: boolean;
  unverifiedChangesPerHour: number;
  historyKeepDays: number;
  picturesPerProduct: number;
  maxPicturePixels: number;
}

/** Form bodies as the app sends them; a field sent twice is ambiguous and refused. */
function parseForm(body: string): Record<string, string> {
  // Without a prototype, a field called `constructor` or `__proto__` is an ordinary key and cannot
  // touch inherited members.
  const fields = Object.create(null) as Record<string, string>;
  for (const [name, value] of new URLSearchParams(body)) {
    // `code=1&code=2` ends here with a 400 that names `code`; a plain assignment would silently
    // keep the 2.
    if (Object.hasOwn(fields, name)) throw clientError(400, `Invalid request: the field "${name}" is sent twice`);
    fields[name] = value;
  }
  return fields;
}

/**
 * The product database that the app's base address points at, under Open Food Facts' own paths
 * (so it is registered at the root): lookups, searches, writes, pictures and text recognition,
 * answered from the own SQLite database or relayed to a real Open Food Facts server.
 */
export async function productDatabaseRoutes(app: FastifyInstance, options: ProductDatabaseOptions) {
  const store = new ProductStore(options.db, options.historyKeepDays);
  const recognition = new TextRecognition();
  // The runner's threads open the database by its file name; one in memory has no file to open, so
  // its searches go through the store's own runSearch.
  const ctx: ProductContext = {
    store,
    relay: options.productUpstream ? new Relay(options.productUpstream, options.productAccount) : null,
    account: options.productAccount,
    faults: { plan: options.faults, allowHeader: options.allowFaultHeader },
    publicUrl: options.publicUrl.replace(/\/+$/, ''),
    picturesDir: path.join(options.dataDir, 'product-pictures'),
    recognition,
    unverifiedChanges: new UnverifiedChangeLimit(options.unverifiedChangesPerHour),
    picturesPerProduct: options.picturesPerProduct,
    maxPicturePixels: options.maxPicturePixels,
    searches: new SearchRunner(options.db.name, (plan) => store.searches.runSearch(plan)),
  };
  // Recognition and searches work outside this app's own thread, so they have to be shut down
  // along with it.
  app.addHook('onClose', () => recognition.close());
  app.addHook('onClose', () => ctx.searches.close());

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseForm(body as string));
    } catch (error) {
      // What parseForm throws goes to `done`, so the request is answered with its 400.
      done(error as Error, undefined);
    }
  });
  // A file over the size limit makes the reading throw instead of passing on a cut-off picture.
  await app.register(multipart, { throwFileSizeLimit: true });

  app.setSchemaErrorFormatter((errors, dataVar) => {
    const first = errors[0];
    // Ajv's own message for an unknown field leaves out which one it was, so the name comes from
    // the params: `body has an unknown field "foo"`.
    const unknown =
      first?.keyword === 'additionalProperties'
        ? (first.params as { additionalProperty?: string }).additionalProperty
        : undefined;
    if (unknown !== undefined) return new Error(`${dataVar} has an unknown field "${unknown}"`);
    // instancePath is empty for the object itself: a bad `id` gives `body/id must match pattern`,
    // a missing one `body must have required property 'id'`.
    return new Error(`${dataVar}${first?.instancePath ?? ''} ${first?.message ?? 'is invalid'}`);
  });

  await readRoutes(app, ctx);
  await apiReadRoutes(app, ctx);
  await writeRoutes(app, ctx);
  await apiWriteRoutes(app, ctx);
  await uploadRoute(app, ctx);
  await pictureRoutes(app, ctx);
  await pictureUnselectRoute(app, ctx);
  await recognitionRoute(app, ctx);
  await labelTextRoute(app, ctx);
}
