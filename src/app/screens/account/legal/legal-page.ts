/*
 * Shows the privacy policy and the terms of use as two screens over one base class, one template
 * and one stylesheet. Each subclass contributes only a document id; the base uses that id to pick
 * the blocks from a table and to prefix the translation keys. A new legal text therefore needs a
 * table entry, a small component and translations grouped under the same id.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AnalyticsService } from '../../../services/analytics/analytics.service';
import { APP_BUILD_SETTINGS } from '../../../core/build-settings';
import { KELTO_SERVICES } from '../../../core/kelto-services';
import { CustomBackButtonComponent } from '../../../shell/custom-back-button/custom-back-button';
import { PRIVACY_POLICY, TERMS_OF_USE, type LegalBlock } from './legal-document';

/**
 * With satisfies, each entry is checked for its shape while the keys keep their literal types, so
 * keyof typeof DOCUMENTS is 'privacy' | 'terms' and not just string.
 */
const DOCUMENTS = {
  privacy: { blocks: PRIVACY_POLICY, title: 'PRIVACY_POLICY' },
  terms: { blocks: TERMS_OF_USE, title: 'TERMS' },
} satisfies Record<string, { blocks: readonly LegalBlock[]; title: string }>;

/** A legal text: headings, paragraphs and items, each a plain translated text (markup shows as text). */
abstract class LegalPage implements ViewWillEnter {
  /**
   * Subclass fields are set after the base class's own field initialisers have run, so no
   * initialiser here may call document(). The getters and key() read it later, when it exists.
   */
  abstract readonly document: () => keyof typeof DOCUMENTS;
  private readonly analytics = inject(AnalyticsService);
  private readonly settings = inject(APP_BUILD_SETTINGS);

  /** The operator as the build names them; without a name the texts use a translated default. */
  protected readonly operatorName = this.settings.operatorName?.trim() ?? '';
  /** The build's contact, else the address of the services this app talks to. */
  protected readonly contact = this.settings.operatorContact?.trim() || servicesAddress(inject(KELTO_SERVICES).base);

  protected get blocks(): readonly LegalBlock[] {
    return DOCUMENTS[this.document()].blocks;
  }

  /**
   * The full translation key of the heading: "privacy.PRIVACY_POLICY" for the one page,
   * "terms.TERMS" for the other.
   */
  protected get titleKey(): string {
    return `${this.document()}.${DOCUMENTS[this.document()].title}`;
  }

  protected key(name: string): string {
    return `${this.document()}.${name}`;
  }

  /**
   * Ionic can keep a page alive in its navigation stack, so this hook runs on every entry, also on
   * a return, where ngOnInit would run once.
   */
  ionViewWillEnter(): void {
    this.analytics.setScreen();
  }
}

/**
 * Keeps only scheme, host and port of the base. A relative base such as "/api" resolves against
 * the page's own location and so yields the page's origin; localhost stands in where there is no
 * location. A base that cannot be parsed comes back unchanged.
 */
function servicesAddress(base: string): string {
  try {
    return new URL(base, globalThis.location?.href ?? 'http://localhost/').origin;
  } catch {
    return base;
  }
}

@Component({
  selector: 'app-privacy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, TranslatePipe, CustomBackButtonComponent],
  templateUrl: './legal-page.html',
  styleUrl: './legal-page.scss',
})
export class PrivacyPage extends LegalPage {
  readonly document = () => 'privacy' as const;
}

@Component({
  selector: 'app-terms',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, TranslatePipe, CustomBackButtonComponent],
  templateUrl: './legal-page.html',
  styleUrl: './legal-page.scss',
})
export class TermsPage extends LegalPage {
  readonly document = () => 'terms' as const;
}
