import { Injectable, inject } from '@angular/core';
import { AnalyticsService } from '../analytics/analytics.service';
import { FileTransfer, LocalFiles } from '../file-transfer/file-transfer';
import { REQUEST_TIMEOUT_MS } from '../request-limits';
import { blobOf, dataUrlOf, failedSendOutcome, sendOrQueue, uploadedPictureId } from './contribution-payloads';
import { ContributionQueue, isNetworkFailure, type QueuedSend, type SendOutcome } from './contribution-queue';
import { ProductDatabaseHttp } from './product-database-http';
import { PictureKind, type ImageUploadRequest, type UploadReply, type WriteReply } from './product-record';

/** The waiting sends that are a picture or its selection. */
export type QueuedPictureSend = Extract<QueuedSend, { kind: 'upload' | 'select' }>;

/**
 * Puts a picture on a product under the service account and selects it as the product's English
 * picture of its kind. An upload or selection that gets no answer for want of network (or that
 * follows a send of the same product still waiting) goes into the contribution queue and is
 * answered as `queued`. Never retries; never logs the account's password.
 */
@Injectable({ providedIn: 'root' })
export class PictureUploads {
  private readonly database = inject(ProductDatabaseHttp);
  private readonly transfer = inject(FileTransfer);
  private readonly files = inject(LocalFiles);
  private readonly queue = inject(ContributionQueue);
  private readonly analytics = inject(AnalyticsService);

  async uploadImage(request: ImageUploadRequest): Promise<UploadReply> {
    const path = this.getCorrectFilePath(request);
    if (!path) throw new Error(`No picture file for the kind "${request.imagefield}".`);
    const options = this.buildFileUploadOptions(request, path);
    const queued: UploadReply = { responseCode: 0, response: '', bytesSent: 0, queued: true };
    const keep = async () => {
      const picture = await dataUrlOf(await this.files.read(path));
      await this.queue.add({
        kind: 'upload',
        code: request.code,
        imagefield: String(request.imagefield),
        fileName: options.fileName,
        picture,
      });
      return queued;
    };
    if (this.queue.isWaiting(request.code)) return keep();
    try {
      return await this.transfer.upload(options);
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
      return keep();
    }
  }

  /** A waiting picture or selection, straight to the database (never queued again). */
  async sendQueued(send: QueuedPictureSend): Promise<SendOutcome> {
    try {
      if (send.kind === 'select') {
        // The crop answer carries no status of its own ("status ok" at best): any answer is the selection done.
        await this.postSelection(send.code, send.imgid, send.imagefield);
        return { kind: 'sent' };
      }
      const path = this.files.keep(blobOf(send.picture));
      const reply = await this.transfer.upload({
        ...this.buildFileUploadOptions({ code: send.code, imagefield: send.imagefield }, path),
        fileName: send.fileName,
      });
      let imgid: string;
      try {
        imgid = uploadedPictureId(reply.response);
      } catch {
        // Without an id the picture is on the product but cannot be chosen: nothing is left to send.
        return { kind: 'sent' };
      }
      return { kind: 'then', next: { kind: 'select', code: send.code, imagefield: send.imagefield, imgid } };
    } catch (error) {
      return failedSendOutcome(error);
    }
  }

  buildFileUploadOptions(request: ImageUploadRequest, path: string) {
    return {
      url: `${this.database.endpoint}cgi/product_image_upload.pl`,
      fileKey: `imgupload_${request.imagefield}`,
      fileName: path.slice(path.lastIndexOf('/') + 1),
      path,
      fields: {
        code: request.code,
        imagefield: String(request.imagefield),
        user_id: this.database.account.userId,
        password: this.database.account.password,
      },
      timeoutMs: REQUEST_TIMEOUT_MS.upload,
    };
  }

  getCorrectFilePath(request: ImageUploadRequest): string | undefined {
    const byKind: Record<string, string | undefined> = {
      [PictureKind.IMAGE_FRONT]: request.imgupload_front,
      [PictureKind.IMAGE_INGREDIENTS]: request.imgupload_ingredients,
      [PictureKind.IMAGE_NUTRITIONS]: request.imgupload_nutrition,
    };
    return byKind[String(request.imagefield)];
  }

  /** After an upload: selects the new picture as the product's English picture of its kind. */
  async selectUploadedPicture(
    reply: UploadReply,
    code: string,
    kind: PictureKind | string,
  ): Promise<WriteReply | undefined> {
    // An empty answer is a queued upload: its selection follows when the queue sends it.
    if (!reply.response) return undefined;
    let imgid: string;
    try {
      imgid = uploadedPictureId(reply.response);
    } catch (error) {
      this.analytics.logError('PictureUploads', 'selectUploadedPicture', 'Parsing result from file upload', error);
      return undefined;
    }
    return this.selectPhoto(code, imgid, kind);
  }

  selectPhoto(code: string, imgid: string, kind: PictureKind | string): Promise<WriteReply> {
    return sendOrQueue(this.queue, { kind: 'select', code, imgid, imagefield: String(kind) }, () =>
      this.postSelection(code, imgid, kind),
    );
  }

  private postSelection(code: string, imgid: string, kind: PictureKind | string): Promise<WriteReply> {
    return this.database.post<WriteReply>(
      'cgi/product_image_crop.pl',
      [
        ['user_id', this.database.account.userId],
        ['password', this.database.account.password],
        ['code', code],
        ['imgid', imgid],
        ['id', `${kind}_en`],
      ],
      REQUEST_TIMEOUT_MS.write,
    );
  }
}
