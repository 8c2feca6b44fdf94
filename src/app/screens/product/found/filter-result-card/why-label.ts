import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DEFAULT_TRACES_CHOICE, type FilterResult } from '@kelto/engine/filters/filter-result';
import { labelMarks } from '@kelto/engine/verdicts/label-marks';
import type { ParsedIngredient } from '@kelto/engine/matching/parsed-ingredient';
import { CAUSE_KEYS, OPINION_KEYS } from '../../../filter-labels';
import { VerdictTextPipe } from '../verdict-text.pipe';

/**
 * One filter's "why" in the label's own words: the English text the rating was made from, the
 * words that caused the verdict highlighted, the traces underlined, what was not recognised
 * greyed, and the traces that only the record's own tags name listed after it; a sentence
 * before it says the same for a screen reader, in the card's own verdict words.
 */
@Component({
  selector: 'app-why-label',
  imports: [TranslatePipe],
  template: `
    <p class="why__sentence" data-testid="why-sentence">{{ sentence() }}</p>
    <!-- Each stretch stands in its own element: text between blocks would gain spaces the label lacks. -->
    <p class="why__text" data-testid="why-text" lang="en">
      @for (mark of marks(); track $index) {
        @if (mark.cause) {
          <mark class="why__cause" [class.why__trace]="mark.trace" data-testid="why-cause">{{ mark.text }}</mark>
        } @else if (mark.trace) {
          <span class="why__trace" data-testid="why-trace">{{ mark.text }}</span>
        } @else if (mark.unrecognised) {
          <span class="why__unrecognised" data-testid="why-unrecognised">{{ mark.text }}</span>
        } @else {
          <span>{{ mark.text }}</span>
        }
      }
    </p>
    @if (recordTraces().length) {
      <p class="why__text" data-testid="why-record-traces">
        {{ 'label.WHY_FROM_RECORD' | translate }}
        @for (trace of recordTraces(); track trace; let last = $last) {
          <mark class="why__cause why__trace" data-testid="why-cause">{{ 'ingredients.' + trace | translate }}</mark>
          @if (!last) {
            <span>, </span>
          }
        }
      </p>
    }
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
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WhyLabelComponent {
  readonly result = input.required<FilterResult>();
  readonly text = input<string | undefined>();
  readonly parsed = input<readonly ParsedIngredient[] | undefined>();
  private readonly translate = inject(TranslateService);
  private readonly verdictText = new VerdictTextPipe();

  /**
   * Missing items count as an empty list, so the marks can be computed before the label is parsed.
   * The template and the sentence share this one value.
   */
  protected readonly marks = computed(() => labelMarks(this.text(), this.parsed() ?? [], this.result()));

  /**
   * The traces that counted towards the verdict although the label's text never names them: they
   * came from the record's own trace tags.
   */
  protected readonly recordTraces = computed(() => recordTraceNames(this.result(), this.parsed() ?? [], this.marks()));

  /** "Non vegan, because of whey; it may also contain eggs", in the card's own verdict words. */
  protected sentence(): string {
    const result = this.result();
    const verdict = this.verdictText.transform(result);
    const causes = (trace: boolean) => [
      ...new Set(
        this.marks()
          .filter((mark) => mark.cause && mark.trace === trace)
          // A full stop that ends the label is no part of what it names.
          .map((mark) => mark.text.trim().replace(/[.;:]+$/, '')),
      ),
    ];
    // The first reason carries the verdict; any further one follows it as an "also".
    const reasons: string[] = [];
    const add = (key: string, also: string, params: Record<string, string>) =>
      reasons.push(this.translate.instant(reasons.length ? also : key, { verdict, ...params }));
    const ingredients = causes(false);
    if (ingredients.length) add('label.WHY_SENTENCE', 'label.WHY_SENTENCE', { causes: ingredients.join(', ') });
    const traces = causes(true);
    if (traces.length) add('label.WHY_LABEL_TRACES', 'label.WHY_ALSO_LABEL_TRACES', { traces: traces.join(', ') });
    const recorded = this.recordTraces().map((name): string => this.translate.instant(`ingredients.${name}`));
    if (recorded.length) {
      add('label.WHY_RECORD_TRACES', 'label.WHY_ALSO_RECORD_TRACES', { traces: recorded.join(', ') });
    }
    if (reasons.length > 0) return reasons.join('; ');
    const opinion = result.secondOpinion?.[0];
    if (opinion) {
      const cause: string = this.translate.instant(CAUSE_KEYS[opinion.cause]);
      const said: string = this.translate.instant(OPINION_KEYS[opinion.source], { cause });
      return this.translate.instant('label.WHY_OPINION', { verdict, opinion: said });
    }
    return this.translate.instant('label.WHY_NOTHING', { verdict });
  }
}

/**
 * The names of the traces that counted as far as the user's traces choice lets them (as
 * ingredients, or as a warning) while no precautionary sentence of the label names them, and no
 * highlighted ingredient already does.
 */
function recordTraceNames(
  result: FilterResult,
  parsed: readonly ParsedIngredient[],
  marks: readonly { text: string; cause: boolean; trace: boolean }[],
): string[] {
  const choice = result.tracesChoice ?? DEFAULT_TRACES_CHOICE;
  if (choice === 'ignore') return [];
  const recorded = new Set(result.matchedIngredientsTypes.flatMap((key) => result.matchedIngredientsMap[key]));
  const recordedNames = new Set([...recorded].map((entry) => entry.name));
  const key = (text: string) => text.trim().toLowerCase().replace(/\s+/g, ' ');
  const inText = new Set(marks.filter((mark) => mark.trace || mark.cause).map((mark) => key(mark.text)));
  const named = new Set(
    parsed.filter((item) => inText.has(key(item.rawValue)) || !item.trace).map((item) => item.name),
  );
  return (result.matchedTraces ?? [])
    .map((entry) => entry.name)
    .filter((name) => (choice === 'warn' || recordedNames.has(name)) && !named.has(name));
}
