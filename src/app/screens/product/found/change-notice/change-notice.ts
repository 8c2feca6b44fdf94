/*
 * Turns a product change into one translated sentence and picks its form: prominent when at least
 * one verdict got worse, quiet otherwise. The notice is computed from the change and the current
 * language, and the template draws whatever it returns. For the prominent form, each worse verdict
 * becomes its own phrase, with its causes if there are any, and the phrases are joined and placed
 * into a dated sentence.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { informationCircleOutline, warning } from 'ionicons/icons';
import { INTERFACE_LANGUAGE } from '../../../../core/interface-language';
import type { ProductChange, WorseVerdict } from '../../../../finding/product-changes';
import { longDate } from '../../../data-date';
import { FILTER_TITLE_KEYS } from '../../../filter-labels';

/**
 * The product's ingredient text is not the one the history kept: a notice when a verdict got worse
 * (an alert, so that screen readers say it before the rest of the screen), a quiet note otherwise.
 */
@Component({
  selector: 'app-change-notice',
  imports: [IonIcon],
  template: `
    @if (notice(); as shown) {
      @if (shown.worse) {
        <div class="change-notice change-notice--worse" role="alert" data-testid="product-change-worse">
          <ion-icon name="warning" aria-hidden="true" />
          <p>{{ shown.text }}</p>
        </div>
      } @else {
        <p class="change-notice change-notice--quiet" role="status" data-testid="product-change-quiet">
          <ion-icon name="information-circle-outline" aria-hidden="true" />
          {{ shown.text }}
        </p>
      }
    }
  `,
  styles: `
    .change-notice {
      display: flex;
      align-items: flex-start;
      gap: 8px;
      margin: 8px 16px;
    }
    .change-notice--worse {
      padding: 12px;
      border-radius: 8px;
      border: 2px solid var(--ion-color-danger);
      background: #fff1f1;
      color: #6b0000;
      font-weight: 600;
    }
    .change-notice--worse ion-icon {
      flex: none;
      font-size: 24px;
      color: #a30000;
    }
    .change-notice--worse p {
      margin: 0;
    }
    .change-notice--quiet {
      font-size: 0.9em;
      color: #444;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangeNoticeComponent {
  /**
   * Left undefined, nothing is drawn.
   */
  readonly change = input<ProductChange | undefined>();
  private readonly translate = inject(TranslateService);
  private readonly language = inject(INTERFACE_LANGUAGE);
  /** The texts follow a switch of language made while the product stays open. */
  private readonly shownLanguage = toSignal(this.translate.onLangChange);

  protected readonly notice = computed(() => {
    // Read only to register the dependency. The instant lookups below are not reactive, so without
    // this line the computed text would stay in the old language until the change itself was
    // replaced.
    this.shownLanguage();
    const change = this.change();
    if (!change) return undefined;
    const worse = change.worse.length > 0;
    // The flag travels with the text, so the template's branch and the wording cannot disagree.
    return { worse, text: worse ? this.worseText(change) : this.quietText(change) };
  });

  constructor() {
    addIcons({ warning, informationCircleOutline });
  }

  private worseText(change: ProductChange): string {
    // The joining word is translated too and is inserted as it stands, so its translation must
    // carry its own spaces. Two verdicts give the first phrase, that word, then the second; a
    // single verdict uses no joining word.
    const verdicts = change.worse
      .map((worse) => this.verdictText(worse))
      .join(this.translate.instant('changes.AND') as string);
    return this.translate.instant('changes.WORSE', { date: this.day(change), verdicts }) as string;
  }

  private quietText(change: ProductChange): string {
    return this.translate.instant('changes.QUIET', { date: this.day(change) }) as string;
  }

  private verdictText(worse: WorseVerdict): string {
    // The key is built from the verdict in capitals, so a new verdict value needs a matching entry
    // under "changes".
    const verdict = this.translate.instant(`changes.${worse.now.toUpperCase()}`) as string;
    const filter = this.translate.instant(FILTER_TITLE_KEYS[worse.filterName]) as string;
    // A separate sentence, because the usual one would be left with a gap where the causes belong.
    if (!worse.causes.length)
      return this.translate.instant('changes.WORSE_ONE_NO_CAUSE', { verdict, filter }) as string;
    // Causes are catalogue names, each translated through its "ingredients" key and then listed
    // with commas.
    const causes = worse.causes.map((name) => this.translate.instant(`ingredients.${name}`) as string).join(', ');
    return this.translate.instant('changes.WORSE_ONE', { verdict, filter, causes }) as string;
  }

  private day(change: ProductChange): string {
    // Both sentences take their date from here, so it is written the same way in each.
    return longDate(change.since, this.language.code);
  }
}
