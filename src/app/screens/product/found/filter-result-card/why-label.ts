/*
 * Explains one verdict twice from the same data: as the label text cut into marked pieces, and as
 * a spoken sentence. The pieces are computed from the text, its parsed items and the result, and
 * the sentence reuses them to name the causes. When no piece is a cause, the sentence falls back
 * to the second opinion, and then to a plain statement that there is nothing to name.
 */
import { Component, computed, inject, input } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { shownVerdictOf, type FilterResult } from '../../../../rating/filters/filter-result';
import { labelMarks } from '../../../../rating/label-marks';
import type { ParsedIngredient } from '../../../../rating/parsed-ingredient';
import { CAUSE_KEYS, FILTER_TITLE_KEYS, OPINION_KEYS, VERDICT_WORD_KEYS } from '../../../filter-labels';

/**
 * One filter's "why" in the label's own words: the English text the rating was made from, the
 * words that caused the verdict highlighted, the traces underlined, what was not recognised
 * greyed; a sentence before it says the same for a screen reader.
 */
@Component({
  selector: 'app-why-label',
  imports: [TranslatePipe],
  template: `
    <p class="why__sentence" data-testid="why-sentence">{{ sentence() }}</p>
    <p class="why__text" data-testid="why-text" lang="en">
      @for (mark of marks(); track $index) {
        @if (mark.cause) {
          <mark class="why__cause" [class.why__trace]="mark.trace" data-testid="why-cause">{{ mark.text }}</mark>
        } @else if (mark.trace) {
          <span class="why__trace" data-testid="why-trace">{{ mark.text }}</span>
        } @else if (mark.unrecognised) {
          <span class="why__unrecognised" data-testid="why-unrecognised">{{ mark.text }}</span>
        } @else {
          {{ mark.text }}
        }
      }
    </p>
    <p class="why__legend">{{ 'label.WHY_LEGEND' | translate }}</p>
  `,
  styles: `
    :host {
      display: block;
      padding: 0 1rem 0.5rem;
    }
    .why__text {
      line-height: 1.6;
    }
    .why__cause {
      background: #ffe066;
      color: #000;
      font-weight: 600;
    }
    .why__trace {
      text-decoration: underline;
      text-decoration-thickness: 2px;
    }
    .why__unrecognised {
      color: #595959;
      font-style: italic;
    }
    .why__legend {
      font-size: 0.85rem;
    }
  `,
})
export class WhyLabelComponent {
  readonly result = input.required<FilterResult>();
  readonly text = input<string | undefined>();
  readonly parsed = input<readonly ParsedIngredient[] | undefined>();
  private readonly translate = inject(TranslateService);

  /**
   * Missing items count as an empty list, so the marks can be computed before the label is parsed.
   * The template and the sentence share this one value.
   */
  protected readonly marks = computed(() => labelMarks(this.text(), this.parsed() ?? [], this.result()));

  /** "Gluten free: dangerous, because of barley malt". */
  protected sentence(): string {
    const result = this.result();
    const filter: string = this.translate.instant(FILTER_TITLE_KEYS[result.filterName]);
    // Uses the verdict as it is shown, which can be 'probably-safe', so the spoken word agrees
    // with the card instead of with the bare level.
    const verdict: string = this.translate.instant(VERDICT_WORD_KEYS[shownVerdictOf(result)]);
    // Pieces are trimmed before the Set drops repeats, so "wheat " and "wheat" are named once, in
    // the order of the label. Case still counts: "Wheat" and "wheat" both stay.
    const causes = [
      ...new Set(
        this.marks()
          .filter((mark) => mark.cause)
          .map((mark) => mark.text.trim()),
      ),
    ];
    // Words found in the label take precedence; a second opinion is mentioned only if there are
    // none.
    if (causes.length > 0) {
      return this.translate.instant('label.WHY_SENTENCE', { filter, verdict, causes: causes.join(', ') });
    }
    // Only the first opinion is spoken, even when there are several.
    const opinion = result.secondOpinion?.[0];
    if (opinion) {
      const cause: string = this.translate.instant(CAUSE_KEYS[opinion.cause]);
      // The cause is translated first because it is filled into the opinion's sentence, which in
      // turn is filled into the whole one.
      const said: string = this.translate.instant(OPINION_KEYS[opinion.source], { cause });
      return this.translate.instant('label.WHY_OPINION', { filter, verdict, opinion: said });
    }
    return this.translate.instant('label.WHY_NOTHING', { filter, verdict });
  }
}
