/*
 * Checks FetchFileTransfer against a stubbed global fetch: what it puts into the multipart form,
 * what it reports on success and how it fails on an error status. The pictures are kept in a real
 * LocalFiles first, so reading them never reaches the stub and the only fetch is the POST itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchFileTransfer, LocalFiles, UploadFailedError } from './file-transfer';

describe('FetchFileTransfer', () => {
  afterEach(() => vi.unstubAllGlobals());

  const upload = (files: LocalFiles, path: string) =>
    new FetchFileTransfer(files).upload({
      url: '/cgi/product_image_upload.pl',
      fileKey: 'imgupload_front',
      fileName: 'pic1.jpg',
      path,
      fields: { code: '42', imagefield: 'front' },
      timeoutMs: 1000,
    });

  it('sends the kept picture with the fields and reports status, body and bytes', async () => {
    const sent: FormData[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async (_url: string, init: RequestInit) => (
          sent.push(init.body as FormData),
          new Response('{"image":{"imgid":3}}', { status: 200 })
        ),
      ),
    );
    const files = new LocalFiles();
    // Four bytes go in, so bytesSent must be 4: it is the size of the picture alone, without the
    // form fields.
    const path = files.keep(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }));
    expect(await upload(files, path)).toEqual({ responseCode: 200, response: '{"image":{"imgid":3}}', bytesSent: 4 });
    expect(sent[0]!.get('code')).toBe('42');
    expect((sent[0]!.get('imgupload_front') as File).name).toBe('pic1.jpg');
  });

  it("fails when the server answers with an error status, as the phones' transfers do", async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<html>oops</html>', { status: 500 })),
    );
    const files = new LocalFiles();
    const failure = upload(files, files.keep(new Blob(['x'])));
    // Both expectations await the same rejected promise, so the type and the contents are checked
    // on a single upload.
    await expect(failure).rejects.toBeInstanceOf(UploadFailedError);
    await expect(failure).rejects.toMatchObject({ responseCode: 500, response: '<html>oops</html>' });
  });
});
