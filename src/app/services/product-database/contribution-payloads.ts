import {
  isNetworkFailure,
  isRefusal,
  refusalMessage,
  type ContributionQueue,
  type QueuedSend,
  type SendOutcome,
} from './contribution-queue';
import type { FormParameter, ProductAccount } from './product-form';
import { isSuccessStatus, type WriteReply } from './product-record';

const ACCOUNT_FIELDS = new Set(['user_id', 'password']);

/** What a queued write keeps: the account never goes into the store. */
export function withoutAccount(parameters: readonly FormParameter[]): FormParameter[] {
  return parameters.filter(([name]) => !ACCOUNT_FIELDS.has(name));
}

export function withAccount(account: ProductAccount, parameters: readonly FormParameter[]): FormParameter[] {
  return [['user_id', account.userId], ['password', account.password], ...withoutAccount(parameters)];
}

export function replyOutcome(reply: WriteReply): SendOutcome {
  if (isSuccessStatus(reply.status)) return { kind: 'sent' };
  return { kind: 'refused', message: String(reply.status_verbose ?? '') };
}

/** The new picture's id from the upload answer; throws when the answer is not JSON or names none. */
export function uploadedPictureId(response: string): string {
  const imgid: unknown = JSON.parse(response)?.image?.imgid;
  if (imgid === undefined || imgid === null || imgid === '') throw new Error('The upload reply names no picture id.');
  return String(imgid);
}

export function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** Decoded by hand: the pages' connect-src policy keeps fetch off data: addresses. */
export function blobOf(dataUrl: string): Blob {
  const [head = '', base64 = ''] = dataUrl.split(',', 2);
  const type = /^data:([^;,]+)/.exec(head)?.[1] ?? 'image/jpeg';
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index);
  return new Blob([bytes], { type });
}

/** What a waiting send that failed comes to: refused for good when answered so, otherwise tried later. */
export function failedSendOutcome(error: unknown): SendOutcome {
  if (isRefusal(error)) return { kind: 'refused', message: refusalMessage(error) };
  return { kind: 'later' };
}

/** Sends at once unless the product has sends waiting; a send that gets no answer joins the queue. */
export async function sendOrQueue(
  queue: ContributionQueue,
  send: QueuedSend,
  request: () => Promise<WriteReply>,
): Promise<WriteReply> {
  const queued = async (): Promise<WriteReply> => {
    await queue.add(send);
    return { status: 1, status_verbose: 'waiting to send', queued: true };
  };
  if (queue.isWaiting(send.code)) return queued();
  try {
    return await request();
  } catch (error) {
    if (!isNetworkFailure(error)) throw error;
    return queued();
  }
}
