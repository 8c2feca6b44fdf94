import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, chevronForward, closeCircle, ellipseOutline, helpCircle } from 'ionicons/icons';
import {
  causesOf,
  householdSentence,
  SENTENCE_CAUSES,
  type CombinedRating,
  type HouseholdVerdict,
} from '@kelto/engine/verdicts/household';
import type { PersonView } from '../../../../profile/pro-users.service';
import { PersonNamePipe } from '../../../person-chooser/person-name.pipe';
import { VERDICT_COLOURS, verdictShape } from '../verdict-marks';

/** Each verdict in the household's words. */
export const HOUSEHOLD_VERDICT_KEYS = {
  safe: 'household.VERDICT_SAFE',
  'probably-safe': 'household.VERDICT_PROBABLY_SAFE',
  suspicious: 'household.VERDICT_SUSPICIOUS',
  dangerous: 'household.VERDICT_DANGEROUS',
  unrated: 'household.VERDICT_UNRATED',
} as const satisfies Record<HouseholdVerdict, string>;

/**
 * One row per person with their worst verdict, in the order given (worst first), coloured and
 * shaped as the result screen marks verdicts, and the whole of it in one sentence for screen
 * readers. A tap on a row asks for that person's cards.
 */
@Component({
  selector: 'app-household-rows',
  imports: [IonIcon, TranslatePipe, PersonNamePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './household-rows.html',
  styleUrl: './household-rows.scss',
})
export class HouseholdRowsComponent {
  readonly rows = input.required<readonly CombinedRating<PersonView>[]>();
  readonly opened = output<string>();
  private readonly translate = inject(TranslateService);
  private readonly names = new PersonNamePipe();
  protected readonly VERDICT_KEYS = HOUSEHOLD_VERDICT_KEYS;

  constructor() {
    addIcons({ checkmarkCircle, helpCircle, alertCircle, closeCircle, ellipseOutline, chevronForward });
  }

  protected shapeOf(row: CombinedRating<PersonView>): string {
    return row.worst ? verdictShape(row.worst) : 'ellipse-outline';
  }

  protected colourOf(row: CombinedRating<PersonView>): string {
    return row.verdict === 'unrated' ? 'medium' : VERDICT_COLOURS[row.verdict];
  }

  /** The translated names of what caused a bad verdict, as the sentence names them. */
  protected causesOf(row: CombinedRating<PersonView>): string {
    return causesOf(row)
      .slice(0, SENTENCE_CAUSES)
      .map((entry) => this.translate.instant(`ingredients.${entry.name}`) as string)
      .join(', ');
  }

  /** "Anna: dangerous, because of Wheat; Ben: safe". */
  protected sentence(): string {
    return householdSentence(this.rows(), {
      nameOf: (person) => this.names.transform(person),
      verdict: (verdict) => this.translate.instant(HOUSEHOLD_VERDICT_KEYS[verdict]) as string,
      because: (names) => this.translate.instant('household.BECAUSE', { names }) as string,
      ingredient: (entry) => this.translate.instant(`ingredients.${entry.name}`) as string,
    });
  }
}
