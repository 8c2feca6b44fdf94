/*
 * Runs the server in processes of its own and checks, over HTTP and raw sockets, what holds when
 * processes share a data folder and when connections stall or the server stops. The helpers send
 * form writes and picture uploads to whichever base address they are given. Started servers and
 * temporary folders are noted in two lists, which the cleanup after each test empties.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { pngPicture } from './product-database/test-support';
import { PROCESS_ACCOUNT, startServer, stop, type Running } from './test-processes';

const ACCOUNT = PROCESS_ACCOUNT;

const write = (base: string, fields: [string, string][]) =>
  fetch(`${base}/cgi/product_jqm2.pl`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams([['user_id', ACCOUNT.userId], ['password', ACCOUNT.password], ...fields]),
  });

/**
 * The seed goes into both the picture and its file name, so callers pass a different one for each
 * upload.
 */
const upload = (base: string, code: string, seed: number) => {
  const form = new FormData();
  for (const [name, value] of [
    ['code', code],
    ['imagefield', 'other'],
    ['user_id', ACCOUNT.userId],
    ['password', ACCOUNT.password],
  ])
    form.append(name!, value!);
  form.append(
    'imgupload_other',
    new Blob([new Uint8Array(pngPicture(120, 120, seed))], { type: 'image/png' }),
    `${seed}.png`,
  );
  return fetch(`${base}/cgi/product_image_upload.pl`, { method: 'POST', body: form });
};

/** A name in a language of its own for each write: "product_name_xaa", "product_name_xab", … */
const nameField = (i: number) =>
  `product_name_x${String.fromCharCode(97 + Math.floor(i / 26))}${String.fromCharCode(97 + (i % 26))}`;

describe('Kelto services in real processes', () => {
  const running: Running[] = [];
  const dirs: string[] = [];
  // `splice(0)` empties each list as it hands the entries over, so a server that a test has
  // stopped itself is not stopped twice. The processes end before their folders are deleted.
  afterEach(async () => {
    await Promise.all(running.splice(0).map(stop));
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  const dataDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-processes-'));
    dirs.push(dir);
    return dir;
  };

  it(
    'two processes on one data folder start together and lose no acknowledged write or picture',
    { timeout: 120_000 },
    async () => {
      const dir = dataDir();
      running.push(...(await Promise.all([startServer(dir), startServer(dir)])));
      const [a, b] = running.map((server) => server.base) as [string, string];
      const code = '2000000000015';
      // Every write changes its own field of one product, so a lost update shows as a missing field.
      const writes = Array.from({ length: 120 }, (_, i) =>
        write(i % 2 ? a : b, [
          ['code', code],
          [nameField(i), `name ${i}`],
        ]),
      );
      // The 120 writes are already under way, since none was awaited, so the uploads compete with
      // them for the same product. Odd numbers go to one process and even ones to the other.
      const uploads = Array.from({ length: 30 }, (_, i) => upload(i % 2 ? a : b, code, i + 1));
      const answers = await Promise.all([...writes, ...uploads]);
      const bodies = await Promise.all(answers.map((answer) => answer.json() as Promise<{ status: string }>));
      // Comparing the failing lines with an empty list, rather than testing a boolean, makes a
      // failure print the status and body.
      expect(
        answers
          .map((answer, i) => `${answer.status} ${JSON.stringify(bodies[i])}`)
          .filter((line) => !line.startsWith('200')),
      ).toEqual([]);
      // `Promise.all` keeps the order of its input: the first 120 bodies belong to the writes and
      // the other 30 to the uploads, which report success in different words.
      expect(bodies.slice(0, 120).every((body) => body.status === '1')).toBe(true);
      expect(bodies.slice(120).every((body) => body.status === 'status ok')).toBe(true);

      // Read through one process only, though the other took half of the writes. Name 27, for
      // example, must be in `product_name_xbb`.
      const product = (await (await fetch(`${a}/api/v0/product/${code}`)).json()).product;
      for (let i = 0; i < 120; i++) expect(product[nameField(i)]).toBe(`name ${i}`);
      expect(await Promise.all(running.splice(0).map(stop))).toEqual([0, 0]);
      // Opened after both processes have ended, so rows and files are compared in their final
      // state.
      const db = new Database(path.join(dir, 'kelto.sqlite'), { readonly: true });
      try {
        const pictures = db.prepare('SELECT file FROM product_picture WHERE code = ?').all(code) as { file: string }[];
        expect(pictures).toHaveLength(30);
        for (const { file } of pictures) expect(fs.existsSync(path.join(dir, 'product-pictures', file))).toBe(true);
        // The count of files catches a picture left on disk without a row; the loop above catches
        // a row without its file.
        expect(fs.readdirSync(path.join(dir, 'product-pictures', code))).toHaveLength(30);
      } finally {
        db.close();
      }
    },
  );

  it(
    'closes a connection that stops sending mid-request, keeps answering others, and on a stop lets a request under way finish',
    { timeout: 30_000 },
    async () => {
      const server = await startServer(dataDir(), { KELTO_CONNECTION_TIMEOUT_MS: '1500' });
      running.push(server);
      const { hostname, port } = new URL(server.base);
      const socket = net.connect(Number(port), hostname);
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      // The header announces 100 bytes but only 4 follow, so the server is left waiting for the
      // other 96.
      socket.write(
        `POST /api/telemetry/events HTTP/1.1\r\nHost: ${hostname}:${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"na`,
      );
      const started = Date.now();
      const health = await fetch(`${server.base}/api/health`);
      expect(health.status).toBe(200);
      // The test never ends this socket itself, so the wait is over only once the server drops it.
      await closed;
      expect(Date.now() - started).toBeLessThan(10_000);

      // A stop lets the request under way finish before the process ends.
      const body = JSON.stringify({ name: 'scan', params: {}, screen: '/' });
      const late = net.connect(Number(port), hostname);
      let answer = '';
      late.on('data', (chunk) => (answer += chunk.toString()));
      const answered = new Promise<void>((resolve) => late.on('close', () => resolve()));
      // `body.length` counts characters, which equals bytes here because the text is plain ASCII:
      // 40, of which 5 go out now. `Connection: close` makes the server close the socket after its
      // answer, which `answered` waits for.
      late.write(
        `POST /api/telemetry/events HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
      );
      // Gives the server time to take in the unfinished request before the stop. Both pauses
      // together stay well under the 1500 ms connection timeout.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Not awaited yet, because the rest of the body has to be sent while the stop is under way.
      const stopped = stop(running.pop()!);
      await new Promise((resolve) => setTimeout(resolve, 100));
      late.write(body.slice(5));
      await answered;
      expect(answer).toMatch(/^HTTP\/1\.1 204/);
      expect(await stopped).toBe(0);
    },
  );
});
