import { inject } from '@angular/core';
import type { CanDeactivateFn } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';

/** A contribution form that can say whether leaving it now would lose what the user typed. */
export interface HoldsUnsentText {
  hasUnsentText(): boolean;
  /** Called once the user has chosen to throw the typed text away. */
  discardUnsent?(): void;
}

/** Form values as the discard question compares them: by their text, blanks counting as nothing. */
export type FormTexts = Record<string, unknown>;

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/**
 * What the database already holds of a form, and whether the screen itself is moving on. Text
 * that came from the database (a lookup, a text recognition) or that was written to it is not
 * the user's unsent work; neither is anything left behind when the screen goes to the next step
 * or to the error page on its own.
 */
export class SentTexts {
  private sent: Record<string, string> = {};
  private leaving = false;

  /** The form has become active again: leaving it is the user's doing until the screen says otherwise. */
  enter(): void {
    this.leaving = false;
  }

  /** These values are in the database now; the other fields keep what was remembered of them. */
  remember(values: FormTexts): void {
    for (const [field, value] of Object.entries(values)) this.sent[field] = textOf(value);
  }

  /** These values are the user's again (a refused send came back): leaving them asks first. */
  forget(values: FormTexts): void {
    for (const field of Object.keys(values)) delete this.sent[field];
  }

  /** The screen navigates by itself: nothing is asked. */
  leaveOnPurpose(): void {
    this.leaving = true;
  }

  /** True when a field holds text that differs from what the database was last known to hold. */
  holdsUnsent(values: FormTexts): boolean {
    if (this.leaving) return false;
    return Object.keys(this.unsentOf(values)).length > 0;
  }

  /** The fields holding text the database was not last known to hold, whether or not the screen is leaving. */
  unsentOf(values: FormTexts): Record<string, string> {
    const unsent: Record<string, string> = {};
    for (const [field, value] of Object.entries(values)) {
      const text = textOf(value);
      if (text !== '' && text !== (this.sent[field] ?? '')) unsent[field] = String(value);
    }
    return unsent;
  }
}

/** Asks whether to throw away what was typed; true when the user chose to discard it. */
export async function askToDiscard(alerts: AlertController, translate: TranslateService): Promise<boolean> {
  const alert = await alerts.create({
    header: translate.instant('general.DISCARD_TITLE'),
    message: translate.instant('general.DISCARD_TEXT'),
    buttons: [
      {
        text: translate.instant('general.KEEP_EDITING'),
        role: 'cancel',
        htmlAttributes: { 'data-testid': 'discard-keep' },
      },
      {
        text: translate.instant('general.DISCARD'),
        role: 'destructive',
        htmlAttributes: { 'data-testid': 'discard-confirm' },
      },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'destructive';
}

/** Leaving a contribution form that holds typed, unsent text asks first. */
export const confirmDiscardGuard: CanDeactivateFn<HoldsUnsentText> = (form) => {
  if (!form?.hasUnsentText()) return true;
  return askToDiscard(inject(AlertController), inject(TranslateService)).then((discard) => {
    if (discard) form.discardUnsent?.();
    return discard;
  });
};
