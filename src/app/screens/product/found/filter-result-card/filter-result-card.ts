/*
 * Turns one rated result into what its card shows: verdict icon and colour, grouped entries with
 * coloured tags, and a note on traces. The verdict and the groups are computed from the inputs, so
 * they follow a new result object and not a change made inside the old one. For an entry, the
 * level under the current filter decides tag and colour, and its score stands in where there is no
 * level. The two popovers receive plain values read at the moment they are opened.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  alertCircle,
  chatbubbleEllipsesOutline,
  checkmarkCircle,
  closeCircle,
  helpCircle,
  helpCircleOutline,
  pricetag,
} from 'ionicons/icons';
import type { IngredientDefinition, LevelField } from '@kelto/engine/catalogue/ingredient-definition';
import { DEFAULT_TRACES_CHOICE, type FilterResult } from '@kelto/engine/filters/filter-result';
import { FeedbackService } from '../../details/feedback.service';
import { FeedbackTooltipComponent } from '../../details/feedback-tooltip';
import { IngredientTooltipComponent } from '../../details/ingredient-tooltip';
import { colourOfLevel } from '../../details/level-colours';
import type { ParsedIngredient } from '@kelto/engine/matching/parsed-ingredient';
import { verdictColour, verdictShape } from '../verdict-marks';
import { VerdictTextPipe } from '../verdict-text.pipe';
import { WhyLabelComponent } from './why-label';
import { CAUSE_KEYS, OPINION_KEYS, TRACES_NOTE_KEYS } from '../../../filter-labels';

/** One filter's verdict for the product, with the ingredients that caused it by group, and feedback. */
@Component({
  selector: 'app-filter-result-card',
  imports: [
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    TranslatePipe,
    VerdictTextPipe,
    WhyLabelComponent,
  ],
  templateUrl: './filter-result-card.html',
  styleUrl: './filter-result-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FilterResultCardComponent {
  /**
   * This input and the code are required: reading either before the parent has bound it throws, so
   * the constructor must not touch them.
   */
  readonly filter = input.required<FilterResult>();
  readonly code = input.required<string>();
  private readonly popovers = inject(PopoverController);
  private readonly feedback = inject(FeedbackService);
  /** The English text the rating was made from, and its parsed items: what the why view is made of. */
  readonly text = input<string | undefined>();
  readonly parsed = input<readonly ParsedIngredient[] | undefined>();
  protected readonly whyShown = signal(false);

  /**
   * Icon and colour are taken from the same result in one step, so they cannot disagree.
   */
  protected readonly verdict = computed(() => {
    const result = this.filter();
    return { icon: verdictShape(result), colour: verdictColour(result) };
  });

  /**
   * The template and verdictShape refer to icons by name, so an icon newly used there has to be
   * added to this list too.
   */
  constructor() {
    addIcons({
      checkmarkCircle,
      alertCircle,
      closeCircle,
      helpCircle,
      helpCircleOutline,
      pricetag,
      chatbubbleEllipsesOutline,
    });
  }

  /**
   * The recorded entries by group, leaving out those that only the traces brought in: counted as
   * ingredients under the default choice, they are listed once, under May contain, whose note says so.
   */
  protected readonly groups = computed(() => {
    const result = this.filter();
    const parsed = this.parsed();
    // Results without recorded traces give an empty set, and then no entry is left out.
    const traceNames = new Set((result.matchedTraces ?? []).map((entry) => entry.name));
    // An item that occurs both as an ingredient and as a trace keeps its name in this set, and so
    // its entry stays in the group.
    const ingredientNames = new Set((parsed ?? []).filter((item) => !item.trace).map((item) => item.name));
    // Without parsed items nothing tells a trace from an ingredient, so every entry is kept. For
    // "Sugar. May contain milk", MILK is in the first set but not in the second, and is left out.
    const onlyTrace = (entry: IngredientDefinition) =>
      !!parsed && traceNames.has(entry.name) && !ingredientNames.has(entry.name);
    // Filtering builds new arrays and leaves the result untouched. Groups emptied by it are
    // dropped, so that no heading stands without rows.
    return result.matchedIngredientsTypes
      .map((group) => ({ group, entries: result.matchedIngredientsMap[group].filter((entry) => !onlyTrace(entry)) }))
      .filter(({ entries }) => entries.length > 0);
  });

  protected toggleWhy(): void {
    this.whyShown.update((shown) => !shown);
  }

  protected readonly opinionKeys = OPINION_KEYS;
  protected readonly causeKeys = CAUSE_KEYS;

  /**
   * A result that carries no choice of its own gets the note for the default choice.
   */
  protected tracesNoteKey(): string {
    return TRACES_NOTE_KEYS[this.filter().tracesChoice ?? DEFAULT_TRACES_CHOICE];
  }

  /**
   * Reads the entry's field named like the filter, as a number even if it is held as text. 0
   * stands for "no level", which the callers test for by falsiness.
   */
  private levelOf(entry: IngredientDefinition): number {
    return Number(entry[this.filter().filterName as LevelField] ?? 0);
  }

  /** Tagged when its level for this filter is above 1; without a level, when it has a score. */
  shouldDisplayTag(entry: IngredientDefinition): boolean {
    const level = this.levelOf(entry);
    // A level settles the matter alone: level 1 with score '3' gives no tag.
    if (level) return level > 1;
    // Converted to a number first, because the text '0' would otherwise count as a score.
    return !!Number(entry.score ?? 0);
  }

  /**
   * The level when there is one, else the score as held: a score of '3' comes back as text, and an
   * entry with neither gives undefined.
   */
  getScore(entry: IngredientDefinition): number | string | undefined {
    return this.levelOf(entry) || entry.score;
  }

  getColourByScore(entry: IngredientDefinition): string | undefined {
    return this.getByScore(this.getScore(entry));
  }

  /**
   * Takes text and numbers alike, since getScore may return either; a value without a colour gives
   * undefined.
   */
  getByScore(value: unknown): string | undefined {
    return colourOfLevel(value);
  }

  /**
   * Explains an entry with the same score that its tag shows, so the popover's colour matches the
   * row.
   */
  async showTooltip(entry: IngredientDefinition): Promise<void> {
    const popover = await this.popovers.create({
      component: IngredientTooltipComponent,
      componentProps: { scoreNumber: this.getScore(entry), name: this.filter().filterName, ingredient: entry.name },
      showBackdrop: true,
      animated: true,
    });
    await popover.present();
  }

  async giveFeedback(): Promise<void> {
    // The invitation is decided when the popover opens, so the stored answer must be in.
    await this.feedback.loaded;
    // If the stored answer fails to load, the wait above rejects and no popover is created.
    const popover = await this.popovers.create({
      component: FeedbackTooltipComponent,
      componentProps: { filterName: this.filter().filterName, barcode: this.code() },
      showBackdrop: true,
      animated: true,
      cssClass: 'feedback-popover',
    });
    await popover.present();
  }
}
