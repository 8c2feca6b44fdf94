import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { pricetag } from 'ionicons/icons';
import { InfoTexts } from '../../../shell/localisation/translation-loader';
import { colourOfLevel } from './level-colours';

/** Filters whose explanation is the ingredient's general text. */
const GENERAL_TEXT_FILTERS = new Set(['clean', 'common']);

/** Why one matched ingredient counts against one filter. */
@Component({
  selector: 'app-ingredient-tooltip',
  imports: [IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="tooltip" data-testid="ingredient-tooltip">
      @if (colour(); as colour) {
        <ion-icon name="pricetag" [color]="colour" aria-hidden="true" />
      }
      @if (infoTexts.ready()) {
        <p data-testid="ingredient-tooltip-text">{{ infoKey() | translate }}</p>
      }
    </div>
  `,
  styleUrl: './tooltip.scss',
})
export class IngredientTooltipComponent {
  readonly scoreNumber = input<number | string | undefined>(undefined);
  /** The filter name. */
  readonly name = input.required<string>();
  /** The catalogue entry's name. */
  readonly ingredient = input.required<string>();

  /** The explanations load when first needed; until they are in, no key shows in their place. */
  protected readonly infoTexts = inject(InfoTexts);
  protected readonly colour = computed(() => colourOfLevel(this.scoreNumber()));
  protected readonly infoKey = computed(() => `info.${this.ingredient()}${this.getFilterName().toUpperCase()}`);

  constructor() {
    addIcons({ pricetag });
    void this.infoTexts.load();
  }

  getFilterName(): string {
    return GENERAL_TEXT_FILTERS.has(this.name()) ? '' : `_${this.name()}`;
  }
}
