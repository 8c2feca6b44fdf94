import { ChangeDetectionStrategy, Component, inject, input, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircleOutline, cameraOutline, checkmark, timeOutline } from 'ionicons/icons';
import { INTERFACE_LANGUAGE } from '../../core/interface-language';
import { FindProductService, isOffline } from '../../finding/find-product.service';
import { HistoryService, isLabelEntry } from '../../finding/history.service';
import { LabelReadingService, NothingReadError, type RatedLabel } from '../../finding/label-reading.service';
import { AnalyticsService } from '../../services/analytics/analytics.service';
import { isCameraCancel } from '../../services/camera/camera';
import { CameraService } from '../../services/camera/camera.service';
import { ContributionDrafts } from '../../services/product-database/contribution-drafts';
import { LANGUAGES_LIST } from '../../shell/localisation/languages';
import { CustomBackButtonComponent } from '../../shell/custom-back-button/custom-back-button';
import { IngredientsFieldComponent } from '../contribute/ingredients-field/ingredients-field';
import { isBlank } from '../contribute/ingredients-text';
import { longDate } from '../data-date';
import { FilterResultCardComponent } from '../product/found/filter-result-card/filter-result-card';

/** Why the picture gave no text: nothing on it could be read, no network, or any other failure. */
type ReadFailure = 'nothing' | 'offline' | 'failed';

const READ_FAILURE_KEYS: Record<ReadFailure, string> = {
  nothing: 'rate.READ_NOTHING',
  offline: 'rate.READ_OFFLINE',
  failed: 'rate.READ_FAILED',
};

/** The contribution screen whose typed draft the saved label fills. */
const CONTRIBUTION_SCREEN = 'AddProductSimpleComponent';
const BARCODE = /^\d{4,24}$/;

/**
 * A label rated without a barcode: a picture of the ingredient list read by the services, the text
 * corrected or typed by the user, and the verdict cards at once, as for a product. Nothing is
 * stored unless the user keeps the label in history or goes on to save it as a product.
 */
@Component({
  selector: 'app-rate-label',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonInput,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSpinner,
    TranslatePipe,
    CustomBackButtonComponent,
    IngredientsFieldComponent,
    FilterResultCardComponent,
  ],
  templateUrl: './rate-label.html',
  styleUrl: './rate-label.scss',
})
export class RateLabelPage implements ViewWillEnter {
  /** A label kept in history, opened again from there. */
  readonly entry = input<string | undefined>();
  private readonly camera = inject(CameraService);
  private readonly reader = inject(LabelReadingService);
  private readonly history = inject(HistoryService);
  private readonly finder = inject(FindProductService);
  private readonly drafts = inject(ContributionDrafts);
  private readonly nav = inject(NavController);
  private readonly analytics = inject(AnalyticsService);
  private readonly interfaceLanguage = inject(INTERFACE_LANGUAGE);
  private readonly field = viewChild.required(IngredientsFieldComponent);

  protected readonly languages = LANGUAGES_LIST;
  protected readonly READ_FAILURE_KEYS = READ_FAILURE_KEYS;
  protected readonly language = signal(this.interfaceLanguage.code ?? 'en');
  protected readonly text = signal<string | undefined>('');
  protected readonly reading = signal(false);
  protected readonly readFailure = signal<ReadFailure | undefined>(undefined);
  protected readonly rating = signal(false);
  protected readonly missing = signal(false);
  /** The verdicts shown, and the text and language they were made from. */
  protected readonly rated = signal<(RatedLabel & { text: string; language: string }) | undefined>(undefined);
  protected readonly keptAs = signal<string | undefined>(undefined);
  protected readonly saving = signal(false);
  protected readonly barcode = signal('');
  protected readonly invalidBarcode = signal(false);
  /** Each rating; one that a later rating overtook shows nothing. */
  private ratingRun = 0;

  constructor() {
    addIcons({ cameraOutline, checkmark, timeOutline, addCircleOutline });
    this.analytics.setScreen();
  }

  ionViewWillEnter(): void {
    void this.openKept();
  }

  protected chooseLanguage(value: unknown): void {
    if (typeof value === 'string' && this.languages.some((language) => language.code === value))
      this.language.set(value);
  }

  /** The camera, then the services' reading of the picture, then the verdicts of what was read. */
  async takePicture(): Promise<void> {
    if (this.reading()) return;
    this.readFailure.set(undefined);
    let path: string;
    try {
      path = await this.camera.takePictureAndCrop();
    } catch (error) {
      if (!isCameraCancel(error)) this.analytics.logError('RateLabelPage', 'takePicture', 'Taking picture.', error);
      return;
    }
    this.reading.set(true);
    let text: string;
    try {
      text = await this.reader.read(path, this.language());
    } catch (error) {
      this.readFailure.set(error instanceof NothingReadError ? 'nothing' : isOffline(error) ? 'offline' : 'failed');
      if (!(error instanceof NothingReadError) && !isOffline(error))
        this.analytics.logError('RateLabelPage', 'takePicture', 'Reading a label.', error);
      this.field().setFocus();
      return;
    } finally {
      this.reading.set(false);
    }
    this.text.set(text);
    this.field().setFocus();
    await this.rate();
  }

  /** Rates the text in the box as it stands. */
  async rate(): Promise<void> {
    const text = (this.text() ?? '').trim();
    this.missing.set(isBlank(text));
    if (!text) {
      this.field().setFocus();
      return;
    }
    const language = this.language();
    const run = ++this.ratingRun;
    this.rating.set(true);
    try {
      const rated = await this.reader.rate(text, language);
      if (run !== this.ratingRun) return;
      this.rated.set({ ...rated, text, language });
      this.keptAs.set(undefined);
    } catch (error) {
      this.analytics.logError('RateLabelPage', 'rate', 'Rating a label.', error);
    } finally {
      if (run === this.ratingRun) this.rating.set(false);
    }
  }

  /** Whether the verdicts shown are those of the text in the box. */
  protected isCurrent(): boolean {
    const rated = this.rated();
    return !!rated && rated.text === (this.text() ?? '').trim() && rated.language === this.language();
  }

  async keep(): Promise<void> {
    const rated = this.rated();
    if (!rated || this.keptAs()) return;
    const day = longDate(new Date().toISOString(), this.interfaceLanguage.code);
    const code = await this.history.recordLabel({
      text: rated.text,
      english: rated.english,
      language: rated.language,
      day,
    });
    this.keptAs.set(code);
  }

  /** Into the contribution of the barcode given, with the label's text waiting in its form. */
  async saveAsProduct(): Promise<void> {
    const code = this.barcode().trim();
    if (!BARCODE.test(code)) {
      this.invalidBarcode.set(true);
      return;
    }
    this.invalidBarcode.set(false);
    this.saving.set(true);
    try {
      await this.drafts.save(code, CONTRIBUTION_SCREEN, { ingredients_text: (this.text() ?? '').trim() });
    } finally {
      this.saving.set(false);
    }
    this.finder.lookUpAhead(code);
    void this.nav.navigateForward(`/home/product/${code}`);
  }

  private async openKept(): Promise<void> {
    const code = this.entry();
    if (!code || this.keptAs() === code) return;
    const kept = await this.history.find(code);
    if (!kept || !isLabelEntry(kept)) return;
    const text = String(kept.record.ingredients_text ?? '');
    if (typeof kept.record.lang === 'string') this.chooseLanguage(kept.record.lang);
    this.text.set(text);
    void this.history.touch(code);
    await this.rate();
    this.keptAs.set(code);
  }
}
