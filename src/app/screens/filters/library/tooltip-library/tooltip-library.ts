import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { pricetag } from 'ionicons/icons';
import { AppLanguageService } from '../../../../shell/localisation/app-language.service';
import { InfoTexts } from '../../../../shell/localisation/translation-loader';
import { LEVEL_COLOURS, LEVEL_LABEL_KEYS, asLevel } from '../library-levels';

/**
 * Why one ingredient stands where it does in one filter's library: a large tag in the level's
 * colour and the ingredient's explanation for the filter. A safe ingredient often has no
 * explanation of its own; it then reads the filter's safe label instead.
 */
@Component({
  selector: 'app-tooltip-library',
  imports: [IonIcon, TranslatePipe],
  // Whether an explanation exists is asked again once the texts are in (`infoTexts.ready()`) and at
  // every change of language or texts, which the translate pipe announces.
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (level(); as level) {
      <div class="tooltip-library" data-testid="library-tooltip" [attr.data-level]="level">
        <ion-icon
          name="pricetag"
          role="img"
          data-testid="library-tooltip-tag"
          [color]="colours[level]"
          [attr.aria-label]="labelKeys[level] | translate"
        />
        @if (infoTexts.ready()) {
          <p class="tooltip-library__text" data-testid="library-tooltip-text">{{ textKey() | translate }}</p>
          @if (generalKey(); as general) {
            <p class="tooltip-library__text tooltip-library__text--general" data-testid="library-tooltip-general">
              {{ general | translate }}
            </p>
          }
        }
      </div>
    }
  `,
  styles: `
    .tooltip-library {
      padding: 1rem 1.25rem;
      text-align: center;
    }
    .tooltip-library ion-icon {
      font-size: 4rem;
    }
    .tooltip-library__text {
      margin: 0.5rem 0 0;
      line-height: 1.45;
    }
    .tooltip-library__text--general {
      text-align: start;
    }
  `,
})
export class TooltipLibraryComponent {
  private readonly language = inject(AppLanguageService);
  /** Whether an explanation exists is known only once the explanations are in. */
  protected readonly infoTexts = inject(InfoTexts);

  /** The ingredient's level for the filter. */
  readonly scoreNumber = input<number | string | undefined>(undefined);
  /** The ingredient's catalogue name. */
  readonly ingredient = input.required<string>();
  /** The filter's name. */
  readonly name = input.required<string>();

  protected readonly colours = LEVEL_COLOURS;
  protected readonly labelKeys = LEVEL_LABEL_KEYS;
  protected readonly level = computed(() => asLevel(this.scoreNumber()));
  /** The clean filter explains with the ingredient's general text; every other with its own. */
  readonly suffix = computed(() => (this.name() === 'clean' ? '' : `_${this.name()}`));

  constructor() {
    addIcons({ pricetag });
    void this.infoTexts.load();
  }

  textKey(): string {
    const infoKey = `info.${this.ingredient()}${this.suffix().toUpperCase()}`;
    if (this.level() !== 1) return infoKey;
    return this.isDefined(infoKey) ? infoKey : `pro.SAFE_TO_EAT${this.suffix()}`;
  }

  /**
   * Under a safe label, the ingredient's general explanation where it has one: a warning it holds
   * (honey before twelve months, say) must not hide behind "suitable".
   */
  generalKey(): string | null {
    if (this.level() !== 1 || !this.suffix()) return null;
    if (this.textKey() !== `pro.SAFE_TO_EAT${this.suffix()}`) return null;
    const general = `info.${this.ingredient()}`;
    return this.isDefined(general) ? general : null;
  }

  /** A key that no file defines reads as itself. */
  private isDefined(key: string): boolean {
    return this.language.translate(key) !== key;
  }
}
