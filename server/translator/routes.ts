import { createHash, timingSafeEqual } from 'node:crypto';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EmbeddedTranslator, OFFLINE_TARGETS, type OfflineTarget } from './embedded-translator';
import { relayTranslation } from './relay';
import { RelayQuota } from './relay-quota';
import {
  BODY_LIMIT,
  MAX_TOTAL_CHARACTERS,
  errorForFastify,
  errorForValidation,
  sendMicrosoftError,
  textsOf,
  translateBodySchema,
  translateQuerySchema,
  type TranslateBody,
  type TranslateQuery,
  type TranslationItem,
} from './wire-format';

export interface TranslatorRouteOptions {
  /** Microsoft Translator's base address; when null the embedded glossary translates. */
  upstream: string | null;
  upstreamKey: string | null;
  upstreamRegion: string | null;
  /** The subscription key callers must send; when null anyone may translate. */
  acceptKey: string | null;
  /** How long a relayed request may take before the caller is told the service is unavailable. */
  relayTimeoutMs?: number;
  /** Characters a minute relayed on the services' key, per client and in all. */
  relayCharsPerMinute?: number;
  relayTotalCharsPerMinute?: number;
  /** Counts a translation's characters against its client's budget: seconds to wait when spent, else null. */
  charge?: (request: FastifyRequest, characters: number) => Promise<number | null>;
}

/** An ingredient list is a few hundred characters: dozens of them a minute from one phone. */
export const RELAY_CHARS_PER_MINUTE = 20_000;
export const RELAY_TOTAL_CHARS_PER_MINUTE = 200_000;

const LANGUAGE_CODE = /^[a-z]{2,3}(-[a-z0-9]{2,8})*$/i;

function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

/** Equal digests compared in constant time, so the answer's timing tells nothing about the key. */
function isAcceptedKey(given: string | string[] | undefined, accepted: string): boolean {
  const candidate = typeof given === 'string' ? given : '';
  return timingSafeEqual(digest(candidate), digest(accepted)) && typeof given === 'string';
}

function targetsOf(query: TranslateQuery): string[] {
  return (Array.isArray(query.to) ? query.to : [query.to ?? '']).map((code) => code.trim());
}

/**
 * The translator endpoint that the app's default `_TRANSLATOR_URL` points at, in Microsoft
 * Translator v3's wire format: offline from the ingredient glossary, or relayed to Microsoft
 * with the key these services hold. Every refusal is one of Microsoft's error bodies, so the
 * app's client handles both the same way.
 */
export async function translatorRoutes(app: FastifyInstance, options: TranslatorRouteOptions) {
  // The glossary takes a moment to read; services that never translate never pay for it.
  let embedded: EmbeddedTranslator | undefined;
  const translator = () => (embedded ??= new EmbeddedTranslator());
  const relay = options.upstream
    ? {
        upstream: options.upstream,
        key: options.upstreamKey,
        region: options.upstreamRegion,
        timeoutMs: options.relayTimeoutMs ?? 15_000,
      }
    : null;
  const quota = new RelayQuota(
    options.relayCharsPerMinute ?? RELAY_CHARS_PER_MINUTE,
    options.relayTotalCharsPerMinute ?? RELAY_TOTAL_CHARS_PER_MINUTE,
  );
  /** A key the caller brought for the upstream itself, not the one these services ask callers for. */
  const ownKey = (request: FastifyRequest): boolean => {
    const given = request.headers['ocp-apim-subscription-key'];
    if (typeof given !== 'string' || given === '') return false;
    return !options.acceptKey || !isAcceptedKey(given, options.acceptKey);
  };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const kind = errorForFastify(error);
    if (kind === 'unexpected') request.log.error({ err: error }, 'translation failed');
    return sendMicrosoftError(reply, kind);
  });

  if (options.acceptKey) {
    const acceptKey = options.acceptKey;
    app.addHook('onRequest', async (request, reply) => {
      if (!isAcceptedKey(request.headers['ocp-apim-subscription-key'], acceptKey))
        return sendMicrosoftError(reply, 'unauthorized');
    });
  }

  app.withTypeProvider<JsonSchemaToTsProvider>().post(
    '/translate',
    {
      bodyLimit: BODY_LIMIT,
      schema: { querystring: translateQuerySchema, body: translateBodySchema },
      attachValidation: true,
      // Checked before the schema, which would otherwise coerce a lone object into an array
      // and a number into a text, both of which Microsoft refuses.
      preValidation: async (request, reply) => {
        if (!/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? ''))
          return sendMicrosoftError(reply, 'unsupportedMediaType');
        const body: unknown = request.body;
        if (!Array.isArray(body)) return sendMicrosoftError(reply, 'invalidRequest');
        for (const element of body as unknown[]) {
          if (typeof element !== 'object' || element === null || Array.isArray(element))
            return sendMicrosoftError(reply, 'invalidElement');
          const values = Object.values(element);
          if (values.length !== 1) return sendMicrosoftError(reply, 'invalidElement');
          if (typeof values[0] !== 'string') return sendMicrosoftError(reply, 'invalidText');
        }
      },
    },
    async (request, reply) => {
      const failure = request.validationError;
      if (failure)
        return sendMicrosoftError(reply, errorForValidation(failure.validationContext, failure.validation ?? []));
      return translate(request, reply);
    },
  );

  app.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH'],
    url: '/translate',
    schema: {},
    handler: async (_request, reply) => sendMicrosoftError(reply, 'methodNotAllowed'),
  });

  async function translate(
    request: FastifyRequest & { query: TranslateQuery; body: TranslateBody },
    reply: FastifyReply,
  ) {
    const query = request.query;
    const targets = targetsOf(query);
    if (query['api-version'] !== '3.0') return sendMicrosoftError(reply, 'invalidApiVersion');
    if (targets.some((code) => !LANGUAGE_CODE.test(code))) return sendMicrosoftError(reply, 'invalidTo');
    // Every target is a translation of every text: the same target twice is only more work.
    if (new Set(targets.map((code) => code.toLowerCase())).size !== targets.length)
      return sendMicrosoftError(reply, 'invalidTo');
    if (query.from !== undefined && !LANGUAGE_CODE.test(query.from)) return sendMicrosoftError(reply, 'invalidFrom');
    const texts = textsOf(request.body);
    // As Microsoft counts them: each character once for each language it is translated into.
    const characters = texts.reduce((sum, text) => sum + text.length, 0) * targets.length;
    if (characters > MAX_TOTAL_CHARACTERS) return sendMicrosoftError(reply, 'textTooLong');
    const wait = options.charge ? await options.charge(request, characters) : null;
    if (wait !== null) return sendMicrosoftError(reply.header('retry-after', String(wait)), 'tooManyRequests');
    if (relay) {
      // A caller's own key goes upstream as it came, never replaced by these services' key.
      if (ownKey(request)) return relayTranslation(request, reply, { ...relay, key: null, region: null });
      if (relay.key && !quota.admit(request, reply, characters)) return reply;
      return relayTranslation(request, reply, { ...relay, passCallerKey: false });
    }

    const offlineTargets = targets.map((code) => code.toLowerCase());
    if (offlineTargets.some((code) => !(OFFLINE_TARGETS as readonly string[]).includes(code)))
      return sendMicrosoftError(reply, 'invalidTo');
    const from = query.from === undefined ? undefined : translator().sourceLanguage(query.from);
    if (from === null) return sendMicrosoftError(reply, 'invalidFrom');

    const items: TranslationItem[] = texts.map((text) => {
      const item: TranslationItem = { translations: [] };
      for (const to of offlineTargets as OfflineTarget[]) {
        const result = translator().translate(text, to, from);
        if (result.detected) item.detectedLanguage ??= result.detected;
        item.translations.push({ text: result.text, to });
      }
      return {
        ...(item.detectedLanguage ? { detectedLanguage: item.detectedLanguage } : {}),
        translations: item.translations,
      };
    });
    return reply.send(items);
  }
}
