/*
 * Checks the translator endpoint as a caller sees it when the embedded glossary does the work: the
 * shape of its answers, the error code for each kind of bad request, and the key check. Each test
 * gets a freshly built app and sends requests through Fastify's inject, so no port is opened. The
 * first block runs with the test app's defaults, the second with an accepted key configured.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp } from '../test-app';

const TRANSLATE = '/translator/translate?api-version=3.0&to=en';

describe('translator endpoint, embedded', () => {
  let ctx: Awaited<ReturnType<typeof testApp>>;
  beforeEach(async () => {
    ctx = await testApp();
  });
  afterEach(() => ctx.close());

  // The payload is typed unknown so that tests can send malformed bodies; the cast only satisfies
  // inject's types.
  const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
    ctx.app.inject({
      method: 'POST',
      url,
      payload: payload as object,
      headers: { 'content-type': 'application/json', ...headers },
    });

  // "Carbonated" takes its capital from "Eau", the first word of the text; the later phrases stay
  // in lower case.
  it("answers the app's own request as Microsoft does: one item, the detected language and the translation", async () => {
    const response = await post(TRANSLATE, [{ text: 'Eau gazéifiée, sucre, arômes naturels, caféine' }], {
      'Ocp-Apim-Subscription-Region': 'canadacentral',
      'Ocp-Apim-Subscription-Key': '',
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual([
      {
        detectedLanguage: { language: 'fr', score: 1 },
        translations: [{ text: 'Carbonated water, sugar, natural flavouring, caffeine', to: 'en' }],
      },
    ]);
  });

  // With "from=de" nothing has to be detected, so the field is absent rather than null. "Salz"
  // gives a small "salt" despite its German capital, because only the first word of a text passes
  // its capital on.
  it('answers each input in order, without detectedLanguage when the source is given', async () => {
    const response = await post('/translator/translate?api-version=3.0&to=en&from=de', [
      { Text: 'Zucker' },
      { Text: 'Wasser, Salz' },
    ]);
    expect(response.json()).toEqual([
      { translations: [{ text: 'Sugar', to: 'en' }] },
      { translations: [{ text: 'Water, salt', to: 'en' }] },
    ]);
  });

  it('gives one translation per target language', async () => {
    // Targets come as a repeated "to" parameter, and the translations follow their order. The
    // source is detected once per text, not once per target.
    const response = await post('/translator/translate?api-version=3.0&to=en&to=bg', [{ Text: 'Sucre, sel' }]);
    expect(response.json()).toEqual([
      {
        detectedLanguage: { language: 'fr', score: 1 },
        translations: [
          { text: 'Sugar, salt', to: 'en' },
          { text: 'Захар, сол', to: 'bg' },
        ],
      },
    ]);
  });

  // When source and target are the same language the text must come back untouched, and the source
  // is still detected and reported.
  it.each([
    ['English into English', 'to=en', 'water, sugar, salt', 'water, sugar, salt', 'en'],
    ['English into Bulgarian', 'to=bg', 'water, sugar, salt', 'вода, захар, сол', 'en'],
    ['Bulgarian into Bulgarian', 'to=bg', 'вода, захар, сол', 'вода, захар, сол', 'bg'],
  ])('translates %s', async (_case, to, text, expected, detected) => {
    const response = await post(`/translator/translate?api-version=3.0&${to}`, [{ Text: text }]);
    expect(response.json()[0].translations[0].text).toBe(expected);
    expect(response.json()[0].detectedLanguage.language).toBe(detected);
  });

  it('answers an empty list with an empty list', async () => {
    const response = await post(TRANSLATE, []);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([]);
  });

  // Each row breaks one rule and names the code it must get. Sizes sit just past their limits: 101
  // elements against 100, and 30,000 + 20,001 = 50,001 characters against 50,000. Characters count
  // once per target, so 25,001 letters into two languages make 50,002. "to=EN" beside "to=en"
  // counts as a repeat, so targets are compared without regard to case.
  it.each([
    ['a body that is not an array', TRANSLATE, { Text: 'sucre' }, 400000],
    ['an element that is not an object', TRANSLATE, ['sucre'], 400020],
    ['an element with another field', TRANSLATE, [{ Text: 'sucre', Lang: 'fr' }], 400020],
    ['an element with a misspelt field', TRANSLATE, [{ Txt: 'sucre' }], 400020],
    ['a text that is a number', TRANSLATE, [{ Text: 5 }], 400005],
    ['a text that is null', TRANSLATE, [{ Text: null }], 400005],
    ['more than 100 elements', TRANSLATE, Array.from({ length: 101 }, () => ({ Text: 'sel' })), 400072],
    [
      'more than 50,000 characters in all',
      TRANSLATE,
      [{ Text: 'a'.repeat(30_000) }, { Text: 'b'.repeat(20_001) }],
      400050,
    ],
    ['a missing api-version', '/translator/translate?to=en', [{ Text: 'sel' }], 400021],
    ['another api-version', '/translator/translate?api-version=2.0&to=en', [{ Text: 'sel' }], 400021],
    ['a missing target', '/translator/translate?api-version=3.0', [{ Text: 'sel' }], 400036],
    ['a target the glossary does not reach', '/translator/translate?api-version=3.0&to=fr', [{ Text: 'sel' }], 400036],
    ['a target that is no language code', '/translator/translate?api-version=3.0&to=e%20n', [{ Text: 'sel' }], 400036],
    ['a source the glossary does not know', `${TRANSLATE}&from=xx`, [{ Text: 'sel' }], 400035],
    ['the same target twice', `${TRANSLATE}&to=EN`, [{ Text: 'sel' }], 400036],
    [
      'a target repeated sixty times',
      `/translator/translate?api-version=3.0${'&to=en'.repeat(60)}`,
      [{ Text: 'sel' }],
      400036,
    ],
    [
      'more than 50,000 characters once counted for each target',
      `${TRANSLATE}&to=bg`,
      [{ Text: 'a'.repeat(25_001) }],
      400050,
    ],
  ])("refuses %s with Microsoft's 400 body", async (_case, url, payload, code) => {
    const response = await post(url, payload);
    expect(response.statusCode).toBe(400);
    // The whole body is compared, so an extra field would fail; only the wording of the message is
    // left open.
    expect(response.json()).toEqual({ error: { code, message: expect.any(String) } });
  });

  // These bodies are refused before the element checks run. In the oversized row each repeat takes
  // seven bytes once JSON doubles its backslash, about 420,000 in all. Its text is also far over
  // 50,000 characters, yet the answer is 400077 and not 400050, so the size limit comes first.
  it.each([
    ['JSON that does not parse', '[{"Text": "sel"', 'application/json', 400, 400074],
    [
      'a body over the size limit',
      JSON.stringify([{ Text: '\\u00e9'.repeat(60_000) }]),
      'application/json',
      400,
      400077,
    ],
    ['a plain-text body', 'sucre, sel', 'text/plain', 415, 415000],
  ])('refuses %s before reading it', async (_case, payload, contentType, status, code) => {
    const response = await ctx.app.inject({
      method: 'POST',
      url: TRANSLATE,
      payload,
      headers: { 'content-type': contentType },
    });
    expect(response.statusCode).toBe(status);
    expect(response.json().error.code).toBe(code);
  });

  // 4,546 repeats of 11 letters make 50,006, cut to exactly the 50,000 allowed. The cut leaves
  // "orang" at the end. This is the longest single word a request can carry, so it also shows that
  // looking for compound parts finishes on such input.
  it('translates a 50,000-letter word, leaving it as it is', async () => {
    const word = 'orangensaft'.repeat(4546).slice(0, 50_000);
    const response = await post('/translator/translate?api-version=3.0&to=en&from=de', [{ Text: word }]);
    expect(response.statusCode).toBe(200);
    expect(response.json()[0].translations[0].text).toBe(word);
  });

  it('refuses other methods with 405000', async () => {
    const response = await ctx.app.inject({ method: 'GET', url: TRANSLATE });
    expect(response.statusCode).toBe(405);
    expect(response.json().error.code).toBe(405000);
  });

  // Here the error is a plain string, while the translator's is an object with code and message.
  // The translator's error handling must therefore stay within its own prefix.
  it("keeps the services' own error shape outside its prefix", async () => {
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/api/telemetry/events',
      payload: [1],
      headers: { 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(400);
    expect(typeof response.json().error).toBe('string');
  });
});

describe('translator endpoint with a subscription key', () => {
  let ctx: Awaited<ReturnType<typeof testApp>>;
  beforeEach(async () => {
    ctx = await testApp({ translatorAcceptKey: 'kelto-translator-key-1' });
  });
  afterEach(() => ctx.close());

  // The payload is raw text rather than an object, so that a test can send JSON that is cut short.
  const post = (headers: Record<string, string>, payload = '[{"Text":"sucre"}]') =>
    ctx.app.inject({
      method: 'POST',
      url: TRANSLATE,
      payload,
      headers: { 'content-type': 'application/json', ...headers },
    });

  // The wrong key differs only in its last character, and the one with a tail begins with the
  // whole right key, so neither a prefix match nor a partial comparison would pass.
  it.each([
    ['no key', {}],
    ['an empty key', { 'Ocp-Apim-Subscription-Key': '' }],
    ['a wrong key', { 'Ocp-Apim-Subscription-Key': 'kelto-translator-key-2' }],
    ['a key with a tail', { 'Ocp-Apim-Subscription-Key': 'kelto-translator-key-1x' }],
  ])('answers %s with 401000, as Microsoft answers a bad key', async (_case, headers) => {
    const response = await post(headers);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({
      error: { code: 401000, message: 'The request is not authorized because credentials are missing or invalid.' },
    });
  });

  // The body is broken JSON, which gets 400074 when no key is asked for. A 401 here shows that the
  // key is checked before the body is parsed, so an unauthorised caller learns nothing about the
  // body.
  it('checks the key before it looks at the body', async () => {
    expect((await post({}, '[{"Text": ')).statusCode).toBe(401);
  });

  it('translates for the right key', async () => {
    const response = await post({ 'Ocp-Apim-Subscription-Key': 'kelto-translator-key-1' });
    expect(response.statusCode).toBe(200);
    expect(response.json()[0].translations[0].text).toBe('sugar');
  });
});
