import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { INTERFACE_LANGUAGE } from '../../../../core/interface-language';
import { shownVerdictOf, type FilterResult } from '@kelto/engine/filters/filter-result';
import type { RecentChange } from '../../../../finding/recent-change';
import { FILTER_TITLE_KEYS, VERDICT_WORD_KEYS } from '../../../filter-labels';

/** "2 hours ago", "преди 2 часа": how long ago, in the largest unit that fits. */
export function timeAgo(changedAt: number, now: number, language: string | null | undefined): string {
  // A change of a moment ago reads as a minute ago: "this minute" is no time at all to a reader.
  const minutes = Math.max(1, Math.round((now - changedAt) / 60_000));
  const format = new Intl.RelativeTimeFormat(language === 'bg' ? 'bg' : 'en', { numeric: 'auto' });
  if (minutes < 60) return format.format(-minutes, 'minute');
  const hours = Math.round(minutes / 60);
  return hours < 48 ? format.format(-hours, 'hour') : format.format(-Math.round(hours / 24), 'day');
}

/**
 * Beside the verdicts of a product whose ingredients someone unproven changed lately, what each
 * filter said of the text before, where that differs: "Changed 2 hours ago: previously dangerous
 * for Gluten free". A vandal who makes a gluten bread read safe cannot hide the earlier verdict.
 */
@Component({
  selector: 'app-recent-change-note',
  imports: [TranslatePipe],
  template: `
    @for (line of lines(); track line.filterName) {
      <p class="recent-change" role="note" [attr.data-testid]="'recent-change-' + line.filterName">
        <span aria-hidden="true">⚠ </span>
        {{
          'changes.PREVIOUSLY'
            | translate: { age: line.age, verdict: line.verdictKey | translate, filter: line.filterKey | translate }
        }}
      </p>
    }
  `,
  styles: `
    .recent-change {
      margin: 8px 16px;
      padding: 8px 12px;
      border-left: 4px solid var(--ion-color-warning-shade);
      background: var(--ion-color-warning-tint);
      color: #000;
      font-size: 0.95rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecentChangeNoteComponent {
  readonly change = input<RecentChange | undefined>();
  readonly results = input<readonly FilterResult[]>([]);
  private readonly language = inject(INTERFACE_LANGUAGE);

  protected readonly lines = computed(() => {
    const change = this.change();
    if (!change) return [];
    const age = timeAgo(change.changedAt, Date.now(), this.language.code);
    return change.previous
      .filter((before) => {
        const now = this.results().find((result) => result.filterName === before.filterName);
        return now !== undefined && before.filterName !== 'common' && shownVerdictOf(now) !== shownVerdictOf(before);
      })
      .map((before) => ({
        filterName: before.filterName,
        age,
        verdictKey: VERDICT_WORD_KEYS[shownVerdictOf(before)],
        filterKey: FILTER_TITLE_KEYS[before.filterName],
      }));
  });
}
