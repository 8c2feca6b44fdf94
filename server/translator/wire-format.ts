import type { FastifyError, FastifyReply } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';

/**
 * Microsoft Translator v3's request limits, reply shapes and error bodies, so a client written
 * for Microsoft cannot tell the embedded translator from the real one. Error bodies are
 * `{"error":{"code":<status × 1000 + n>,"message":…}}`.
 */

export const MAX_ELEMENTS = 100;
export const MAX_TOTAL_CHARACTERS = 50_000;
/** Room for 50,000 characters even when every one is a six-byte JSON escape, and the brackets. */
export const BODY_LIMIT = MAX_TOTAL_CHARACTERS * 6 + MAX_ELEMENTS * 16 + 1024;

export const MICROSOFT_ERRORS = {
  invalidRequest: [400, 400000, 'One of the request inputs is not valid.'],
  invalidText: [400, 400005, 'An input text is missing or invalid.'],
  invalidElement: [400, 400020, 'One of the elements in the array of input text is not valid.'],
  invalidApiVersion: [400, 400021, 'The API version parameter is missing or invalid.'],
  invalidFrom: [400, 400035, 'The source language ("From" field) is not valid.'],
  invalidTo: [400, 400036, 'The target language ("To" field) is missing or invalid.'],
  textTooLong: [400, 400050, 'The input text is too long.'],
  tooManyElements: [400, 400072, 'The array of input text has too many elements.'],
  invalidJson: [400, 400074, 'The body of the request is not valid JSON.'],
  requestTooLarge: [400, 400077, 'The maximum request size has been exceeded.'],
  unauthorized: [401, 401000, 'The request is not authorized because credentials are missing or invalid.'],
  methodNotAllowed: [405, 405000, 'The request method is not supported for the requested resource.'],
  unsupportedMediaType: [415, 415000, 'The Content-Type header is missing or invalid.'],
  tooManyRequests: [429, 429001, 'The server rejected the request because the client has exceeded request limits.'],
  unexpected: [500, 500000, 'An unexpected error occurred.'],
  unavailable: [503, 503000, 'The service is temporarily unavailable.'],
} as const satisfies Record<string, readonly [number, number, string]>;

export type MicrosoftError = keyof typeof MICROSOFT_ERRORS;

export function sendMicrosoftError(reply: FastifyReply, error: MicrosoftError): FastifyReply {
  const [status, code, message] = MICROSOFT_ERRORS[error];
  return reply.status(status).send({ error: { code, message } });
}

/** One element of a reply. `detectedLanguage` is there only when the caller named no source. */
export interface TranslationItem {
  detectedLanguage?: { language: string; score: number };
  translations: { text: string; to: string }[];
}

export const translateQuerySchema = {
  type: 'object',
  required: ['api-version', 'to'],
  properties: {
    'api-version': { type: 'string' },
    to: { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] },
    from: { type: 'string' },
  },
} as const;

/** Microsoft reads the field as "Text"; the app writes "text". Both are accepted, one per element. */
export const translateBodySchema = {
  type: 'array',
  maxItems: MAX_ELEMENTS,
  items: {
    type: 'object',
    minProperties: 1,
    maxProperties: 1,
    additionalProperties: false,
    properties: { Text: { type: 'string' }, text: { type: 'string' } },
  },
} as const;

export type TranslateQuery = FromSchema<typeof translateQuerySchema>;
export type TranslateBody = FromSchema<typeof translateBodySchema>;

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** Which of Microsoft's errors a schema failure is, by the part of the request that failed. */
export function errorForValidation(context: string | undefined, issues: readonly ValidationIssue[]): MicrosoftError {
  const issue = issues[0];
  if (!issue) return 'invalidRequest';
  if (context === 'querystring') {
    const field = String(issue.params['missingProperty'] ?? issue.instancePath.split('/')[1] ?? '');
    if (field === 'api-version') return 'invalidApiVersion';
    if (field === 'from') return 'invalidFrom';
    return field === 'to' ? 'invalidTo' : 'invalidRequest';
  }
  if (issue.instancePath === '') return issue.keyword === 'maxItems' ? 'tooManyElements' : 'invalidRequest';
  // "/0" is the element itself; "/0/Text" its text.
  return issue.instancePath.split('/').length > 2 ? 'invalidText' : 'invalidElement';
}

/** Microsoft's answer to what fastify refuses before a handler runs. */
export function errorForFastify(error: FastifyError): MicrosoftError {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) return 'requestTooLarge';
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || error.statusCode === 415) return 'unsupportedMediaType';
  if (error.statusCode === 400) return 'invalidJson';
  if (error.statusCode === 503) return 'unavailable';
  return (error.statusCode ?? 500) < 500 ? 'invalidRequest' : 'unexpected';
}

/** The texts of a valid body, in order: each element has exactly one of the two names. */
export function textsOf(body: TranslateBody): string[] {
  return body.map((element) => element.Text ?? element.text ?? '');
}
