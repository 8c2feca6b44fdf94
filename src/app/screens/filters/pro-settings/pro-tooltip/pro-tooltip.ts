/*
 * Renders one diet filter's picture above its translated description, both derived from the single
 * filter name that the popover's opener passes in.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { FILTER_TINTS, filterPictureSource } from '../../diet-filter-cards';
import { FilterPictureComponent } from '../../filter-picture/filter-picture';

/** What one diet filter is about: its picture and its description. No buttons; the backdrop closes it. */
@Component({
  selector: 'app-pro-tooltip',
  imports: [TranslatePipe, FilterPictureComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="pro-tooltip" data-testid="pro-tooltip">
      <app-filter-picture data-testid="pro-tooltip-picture" [src]="imgSource()" [tint]="tint" />
      <p class="pro-tooltip__text" data-testid="pro-tooltip-text">{{ textKey() | translate }}</p>
    </div>
  `,
  styles: `
    .pro-tooltip {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 1rem 1.25rem;
      text-align: center;
    }
    .pro-tooltip__text {
      margin: 0.75rem 0 0;
      line-height: 1.45;
    }
  `,
})
export class ProTooltipComponent {
  /** The diet filter explained. */
  readonly filterName = input.required<string>();

  /**
   * Computed lazily: the required input is first read when the template renders, whereas reading
   * it during construction would throw.
   */
  readonly imgSource = computed(() => filterPictureSource(this.filterName()));
  /**
   * For 'gluten' the key is pro.GLUTEN_TEXT; a name without a text shows its key.
   */
  protected readonly textKey = computed(() => `pro.${this.filterName().toUpperCase()}_TEXT`);
  /**
   * Fixed to the "on" colour, whether or not the user has the filter switched on.
   */
  protected readonly tint = FILTER_TINTS.on;
}
