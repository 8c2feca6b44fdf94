import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

/**
 * The phone's preferred interface language, as a BCP 47 tag ("bg-BG").
 * May fail; the caller decides what a failed query means.
 */
export abstract class PhoneLanguage {
  abstract getLanguageTag(): Promise<string>;
}

/** Asks the Capacitor device plugin, which answers from the browser's language on the web. */
@Injectable()
export class CapacitorPhoneLanguage extends PhoneLanguage {
  async getLanguageTag(): Promise<string> {
    const { value } = await Device.getLanguageTag();
    return value;
  }
}

/** For tests: answers with a fixed tag, or fails with the given error. */
export class FakePhoneLanguage extends PhoneLanguage {
  queries = 0;

  constructor(private readonly answer: string | Error) {
    super();
  }

  async getLanguageTag(): Promise<string> {
    this.queries++;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
