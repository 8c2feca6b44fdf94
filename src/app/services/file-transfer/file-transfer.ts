import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Pictures the app holds as local files. The browser camera has no file system, so it keeps
 * its JPEGs here under a path-like name; on phones a path names a real file.
 */
@Injectable({ providedIn: 'root' })
export class LocalFiles {
  private readonly files = new Map<string, Blob>();

  /** Keeps a picture and returns the path that stands for it ("kelto-pictures/<n>.jpg"). */
  keep(blob: Blob, extension = 'jpg'): string {
    const path = `kelto-pictures/${Date.now()}-${this.files.size + 1}.${extension}`;
    this.files.set(path, blob);
    return path;
  }

  async read(path: string): Promise<Blob> {
    const kept = this.files.get(path);
    if (kept) return kept;
    const response = await fetch(Capacitor.convertFileSrc(path));
    if (!response.ok) throw new Error(`The picture ${path} could not be read.`);
    return response.blob();
  }
}

/** A multipart POST of one local file with extra form fields. */
export interface FileUpload {
  url: string;
  fileKey: string;
  fileName: string;
  path: string;
  fields: Record<string, string>;
  timeoutMs: number;
}

/** An upload the server answered with an error status; the status and body go with it. */
export class UploadFailedError extends Error {
  constructor(
    readonly responseCode: number,
    readonly response: string,
  ) {
    super(`The picture upload was answered ${responseCode}.`);
    this.name = 'UploadFailedError';
  }
}

/** What the file-upload transfer reports. */
export interface UploadReply {
  responseCode: number;
  response: string;
  bytesSent: number;
  /** Set when the picture could not go for want of network and waits in the queue instead. */
  queued?: boolean;
}

/**
 * The platform's file-upload transfer. Completes with the status, the body as text and the number
 * of bytes sent; fails, as the phones' transfers do, when the server answers with an error status,
 * on a transport failure, or when the time limit runs out.
 */
export abstract class FileTransfer {
  abstract upload(upload: FileUpload): Promise<UploadReply>;
}

/** Built by its provider's factory, which hands it the app's `LocalFiles` and its `fetch` for Kelto services. */
export class FetchFileTransfer extends FileTransfer {
  constructor(
    private readonly files: LocalFiles,
    private readonly send: typeof fetch = (...args) => fetch(...args),
  ) {
    super();
  }

  async upload(upload: FileUpload): Promise<UploadReply> {
    const file = await this.files.read(upload.path);
    const form = new FormData();
    for (const [name, value] of Object.entries(upload.fields)) form.append(name, value);
    form.append(upload.fileKey, file, upload.fileName);
    const response = await this.send(upload.url, {
      method: 'POST',
      body: form,
      signal: AbortSignal.timeout(upload.timeoutMs),
    });
    const body = await response.text();
    if (!response.ok) throw new UploadFailedError(response.status, body);
    return { responseCode: response.status, response: body, bytesSent: file.size };
  }
}
