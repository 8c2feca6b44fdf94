import { InjectionToken } from '@angular/core';

/** The interface language as a shared record: the localisation fills it in, services read it. */
export interface InterfaceLanguage {
  /** The code of the language last switched to; null before any switch. */
  code: string | null;
}

/**
 * Lets the services below the shell read the interface language without importing the
 * localisation that owns it (which itself stands on analytics and the local store).
 */
export const INTERFACE_LANGUAGE = new InjectionToken<InterfaceLanguage>('InterfaceLanguage', {
  providedIn: 'root',
  factory: () => ({ code: null }),
});
