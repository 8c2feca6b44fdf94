import { Injectable, inject } from '@angular/core';
import { APP_BUILD_SETTINGS } from '../../core/build-settings';
import { KELTO_SERVICES } from '../../core/kelto-services';
import { DeviceService } from '../../core/device.service';
import { REQUEST_TIMEOUT_MS } from '../request-limits';
import { JsonHttpClient } from './json-http-client';

/** A translated text and the language the service detected ("en" when nothing was translated). */
export interface TranslationResult {
  text: string;
  lang: string;
}

interface TranslatorItem {
  detectedLanguage?: { language?: string };
  translations?: { text?: string }[];
}

/**
 * The client of the Microsoft Translator text-translation service, version 3 (or Kelto services
 * speaking its format). One request per call, no caching, no retry; failures are returned, never
 * logged here; the subscription key is never written anywhere but its header.
 */
@Injectable({ providedIn: 'root' })
export class TranslatorService {
  private readonly client = inject(JsonHttpClient);
  private readonly device = inject(DeviceService);
  private readonly settings = inject(APP_BUILD_SETTINGS);
  private readonly translator = inject(KELTO_SERVICES).translator;

  async translate(text: string | null | undefined, to = 'en'): Promise<TranslationResult> {
    if (!text) throw new Error('Undefined text');
    if (this.device.checkIfHttpNativeNotSupported()) return { text, lang: 'en' };
    const reply = await this.client.postJson(
      this.address(to),
      {
        'Content-Type': 'application/json',
        'Ocp-Apim-Subscription-Region': this.settings._TRANSLATOR_REGION,
        'Ocp-Apim-Subscription-Key': this.settings._TRANSLATOR_API_KEY,
      },
      [{ text: this.sanitizeInput(text) }],
      REQUEST_TIMEOUT_MS.translate,
    );
    if (reply.status !== 200) throw new Error(`Error during translation: ${reply.status}`);
    const items = JSON.parse(reply.body) as unknown;
    if (!Array.isArray(items) || !items[0]) throw new Error('The translation reply holds no item.');
    return this.buildResponse(items[0] as TranslatorItem);
  }

  sanitizeInput(text: string): string {
    return text.replace(/[;.&=]/g, ',').replace(/[_]+/g, ' ');
  }

  buildResponse(item: TranslatorItem): TranslationResult {
    const text = item.translations?.[0]?.text;
    const lang = item.detectedLanguage?.language;
    if (typeof text !== 'string') throw new Error('The translation reply holds no translation.');
    return { text, lang: lang ?? '' };
  }

  /** The configured address with its `to` set to the target language. */
  private address(to: string): string {
    const base = this.translator;
    const url = new URL(base, globalThis.location?.href ?? 'http://localhost/');
    url.searchParams.set('to', to);
    return /^[a-z][a-z0-9+.-]*:/i.test(base) ? url.toString() : `${url.pathname}${url.search}`;
  }
}
