import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from './app';
import { DEFAULT_RATE_LIMITS } from './security/rate-limits';
import { CONNECTION_TIMEOUT_MS, PHONE_APP_ORIGINS, REQUEST_TIMEOUT_MS, type ServerSettings } from './settings';

/** A fresh app on a temporary database file, for specs that talk to it through inject(). */
export async function testApp(overrides: Partial<ServerSettings> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-test-'));
  const app = await buildApp({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir: null,
    logLevel: 'silent',
    operatorToken: null,
    enablePro: false,
    publicUrl: 'http://127.0.0.1:8080',
    productAccount: null,
    productUpstream: null,
    faults: {},
    allowFaultHeader: false,
    translatorUpstream: null,
    translatorKey: null,
    translatorRegion: null,
    translatorAcceptKey: null,
    allowedOrigins: PHONE_APP_ORIGINS,
    trustProxy: false,
    rateLimits: DEFAULT_RATE_LIMITS,
    contentSecurityPolicy: null,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    connectionTimeoutMs: CONNECTION_TIMEOUT_MS,
    ...overrides,
  });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
