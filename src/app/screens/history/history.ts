import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  alertCircle,
  checkmarkCircle,
  closeCircle,
  ellipseOutline,
  helpCircle,
  imageOutline,
  timeOutline,
  trashBinOutline,
  trashOutline,
} from 'ionicons/icons';
import { INTERFACE_LANGUAGE } from '../../core/interface-language';
import type { FilterResult } from '@kelto/engine/filters/filter-result';
import { FindProductService } from '../../finding/find-product.service';
import { HistoryService, isLabelEntry, matchesWord, type HistoryEntry } from '../../finding/history.service';
import { AnalyticsService } from '../../services/analytics/analytics.service';
import { CHECK_LIMIT, ProductCheckService } from '../../finding/product-check.service';
import { CustomBackButtonComponent } from '../../shell/custom-back-button/custom-back-button';
import { FILTER_TITLE_KEYS } from '../filter-labels';
import { dateAndTime } from '../data-date';
import { verdictColour, verdictShape } from '../product/found/verdict-marks';
import { VerdictTextPipe } from '../product/found/verdict-text.pipe';
import { ProUsersService, type PersonView } from '../../profile/pro-users.service';
import { EVERYONE } from '../../profile/user-profile';
import { combineResults, isSafeForEveryone, type CombinedRating } from '@kelto/engine/verdicts/household';
import { HOUSEHOLD_VERDICT_KEYS } from '../product/found/household-rows/household-rows';
import { PersonNamePipe } from '../person-chooser/person-name.pipe';
import { IonToggle } from '@ionic/angular/ion-toggle';

/** A history entry as the list shows it: with its verdicts by the filters in force now. */
interface HistoryRow {
  entry: HistoryEntry;
  opened: string;
  /** Absent while being rated; empty when the product has no ingredients. */
  results?: FilterResult[];
  /** While everyone of a household shops: each person's worst verdict, in household order. */
  people?: CombinedRating<PersonView>[];
}

/**
 * Every product the user opened, newest first. Each entry is rated again from its stored text on
 * every visit, so its badges follow the filters and the strict mode in force, network or not.
 */
import { ContributionQueue } from '../../services/product-database/contribution-queue';
import { IonicLabelsDirective } from '../../shell/localisation/ionic-labels';

@Component({
  selector: 'app-history',
  imports: [
    IonicLabelsDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonThumbnail,
    IonIcon,
    TranslatePipe,
    CustomBackButtonComponent,
    IonToggle,
    PersonNamePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './history.html',
  styleUrl: './history.scss',
})
export class HistoryPage implements ViewWillEnter {
  private readonly history = inject(HistoryService);
  private readonly finder = inject(FindProductService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(INTERFACE_LANGUAGE);
  private readonly analytics = inject(AnalyticsService);
  /** What waits to be sent: a row says so while a send of its product waits. */
  protected readonly queue = inject(ContributionQueue);
  private readonly verdictText = new VerdictTextPipe();
  private readonly names = new PersonNamePipe();
  protected readonly proUsers = inject(ProUsersService);
  /** Rated for every person: a household shopping together. */
  protected readonly forEveryone = computed(() => this.proUsers.isHousehold() && this.proUsers.shopping() === EVERYONE);
  /** Only the products every person may have. */
  protected readonly safeForEveryone = signal(false);

  /** "Check my products": its progress and the products that got worse. */
  protected readonly check = inject(ProductCheckService);
  protected readonly CHECK_LIMIT = CHECK_LIMIT;
  protected readonly rows = signal<HistoryRow[]>([]);
  protected readonly word = signal('');
  protected readonly loaded = signal(false);
  /** Pictures whose address did not load: their rows show the no-picture icon instead. */
  protected readonly failedPictures = signal<ReadonlySet<string>>(new Set());
  protected readonly FILTER_TITLE_KEYS = FILTER_TITLE_KEYS;
  /** Each visit's rating; one that a later visit overtook writes nothing. */
  private visit = 0;

  constructor() {
    addIcons({
      checkmarkCircle,
      alertCircle,
      closeCircle,
      ellipseOutline,
      helpCircle,
      imageOutline,
      trashOutline,
      trashBinOutline,
      timeOutline,
    });
    this.analytics.setScreen();
  }

  /**
   * Ionic keeps a page alive beneath those opened from it, so the constructor does not run again
   * on the way back. This hook does, which is why the refresh starts here.
   */
  ionViewWillEnter(): void {
    void this.refresh();
  }

  protected shown(): HistoryRow[] {
    const word = this.word();
    const safeOnly = this.safeForEveryone() && this.forEveryone();
    return this.rows().filter(
      (row) => matchesWord(row.entry, word) && (!safeOnly || (!!row.people && isSafeForEveryone(row.people))),
    );
  }

  protected colourOfPerson(rating: CombinedRating<PersonView>): string {
    return rating.worst ? verdictColour(rating.worst) : 'medium';
  }

  protected shapeOfPerson(rating: CombinedRating<PersonView>): string {
    return rating.worst ? verdictShape(rating.worst) : 'ellipse-outline';
  }

  /** "Anna: dangerous", as the result screen's rows say it. */
  protected labelOfPerson(rating: CombinedRating<PersonView>): string {
    return `${this.names.transform(rating.person)}: ${this.translate.instant(HOUSEHOLD_VERDICT_KEYS[rating.verdict]) as string}`;
  }

  /**
   * A missing value counts as the empty word.
   */
  protected filterBy(value: string | null | undefined): void {
    this.word.set(value ?? '');
  }

  protected open(entry: HistoryEntry): void {
    if (isLabelEntry(entry)) {
      void this.nav.navigateForward('/home/label', { queryParams: { entry: entry.code } });
      return;
    }
    this.finder.lookUpAhead(entry.code);
    void this.nav.navigateForward(`/home/product/${entry.code}`);
  }

  /**
   * The stored entry goes first: if that fails, the row stays in the list.
   */
  protected async remove(entry: HistoryEntry): Promise<void> {
    await this.history.remove(entry.code);
    this.rows.update((rows) => rows.filter((row) => row.entry.code !== entry.code));
  }

  /**
   * Erases nothing itself; only the handler of the destructive button does, so cancelling leaves
   * the history as it is.
   */
  protected async askToClear(): Promise<void> {
    const alert = await this.alerts.create({
      message: this.translate.instant('history.CLEAR_CONFIRM') as string,
      buttons: [
        {
          text: this.translate.instant('general.CANCEL') as string,
          role: 'cancel',
          htmlAttributes: { 'data-testid': 'history-clear-cancel' },
        },
        {
          text: this.translate.instant('history.CLEAR_YES') as string,
          role: 'destructive',
          htmlAttributes: { 'data-testid': 'history-clear-confirm' },
          // With void the handler returns undefined, so the alert closes at once instead of
          // waiting for the deletion.
          handler: () => void this.clear(),
        },
      ],
    });
    await alert.present();
  }

  protected pictureFailed(address: string): void {
    this.failedPictures.update((failed) => new Set([...failed, address]));
  }

  protected readonly isLabel = isLabelEntry;

  /** Looks every kept product up again, then shows the rows with what the check found. */
  protected async checkProducts(): Promise<void> {
    await this.check.run();
    await this.refresh();
  }

  protected openCode(code: string): void {
    this.finder.lookUpAhead(code);
    void this.nav.navigateForward(`/home/product/${code}`);
  }

  protected shapeOf(result: FilterResult): string {
    return verdictShape(result);
  }

  /** As the result screen colours it: a safe verdict over a label only partly read is grey, not green. */
  protected colourOf(result: FilterResult): string {
    return verdictColour(result);
  }

  /** "Gluten free: Probably gluten free, 1 ingredient not recognised", as the result screen words it. */
  protected labelOf(result: FilterResult): string {
    const filter = this.translate.instant(FILTER_TITLE_KEYS[result.filterName]) as string;
    return `${filter}: ${this.verdictText.transform(result)}`;
  }

  private async clear(): Promise<void> {
    await this.history.clear();
    this.rows.set([]);
  }

  private async refresh(): Promise<void> {
    const visit = ++this.visit;
    const entries = await this.history.entries();
    if (visit !== this.visit) return;
    const language = this.language.code;
    this.rows.set(entries.map((entry) => ({ entry, opened: dateAndTime(entry.openedAt, language) })));
    this.loaded.set(true);
    const everyone = this.forEveryone();
    for (const entry of entries) {
      let results: FilterResult[];
      let people: CombinedRating<PersonView>[] | undefined;
      try {
        if (everyone) {
          people = (await this.finder.rateStoredForEveryone(entry.code, entry.record)).map(combineResults);
          results = people[0]?.results.slice() ?? [];
        } else {
          results = await this.finder.rateStored(entry.code, entry.record);
        }
      } catch (error) {
        this.analytics.logError('HistoryPage', 'refresh', 'Rating a stored product.', error, entry.code);
        results = [];
        people = undefined;
      }
      if (visit !== this.visit) return;
      this.rows.update((rows) =>
        rows.map((row) => (row.entry.code === entry.code ? { ...row, results, people } : row)),
      );
    }
  }
}
