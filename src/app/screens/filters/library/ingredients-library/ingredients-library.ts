import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { pricetag } from 'ionicons/icons';
import { BUILT_IN_CATALOGUE } from '@kelto/engine/catalogue/catalogue';
import { isLevelField, leaves, type IngredientDefinition } from '@kelto/engine/catalogue/ingredient-definition';
import { AnalyticsService } from '../../../../services/analytics/analytics.service';
import { CustomBackButtonComponent } from '../../../../shell/custom-back-button/custom-back-button';
import { AppLanguageService } from '../../../../shell/localisation/app-language.service';
import { LEVEL_COLOURS, LEVEL_LABEL_KEYS, asLevel } from '../library-levels';
import { TooltipLibraryComponent } from '../tooltip-library/tooltip-library';
import { IonicLabelsDirective } from '../../../../shell/localisation/ionic-labels';

/** The food categories offered, in the selector's order; the animals read "Meat". */
const CATEGORY_OPTIONS = [
  { type: 'additives', titleKey: 'ingredients.ADDITIVES' },
  { type: 'fruits', titleKey: 'ingredients.FRUITS' },
  { type: 'vegetables', titleKey: 'ingredients.VEGETABLES' },
  { type: 'oils', titleKey: 'ingredients.OILS' },
  { type: 'sweets', titleKey: 'ingredients.SWEETS' },
  { type: 'nuts', titleKey: 'ingredients.NUTS' },
  { type: 'animals', titleKey: 'ingredients.MEAT' },
  { type: 'fish', titleKey: 'ingredients.FISH' },
  { type: 'dairy', titleKey: 'ingredients.DAIRY' },
  { type: 'seeds', titleKey: 'ingredients.SEEDS' },
  { type: 'herbs', titleKey: 'ingredients.HERBS' },
];

const LEVEL_OPTIONS = ([3, 2, 1] as const).map((level) => ({ level, titleKey: LEVEL_LABEL_KEYS[level] }));

/** Characters a search word may not hold. */
const REJECTED_CHARACTERS = /[*&^$%#@!?><]/;
const SEARCH_DELAY_MS = 1000;

/** A search field's report: the text it holds. */
export interface SearchEvent {
  detail: { value?: string | null };
}

/**
 * The built-in catalogue through the eyes of one diet filter, narrowed by food category, by
 * level and by a search word, each entry's level shown as a coloured tag and in words. It reads
 * the built-in catalogue only: the user's marks and switches change nothing here.
 */
@Component({
  selector: 'app-ingredients-library',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonicLabelsDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonIcon,
    IonSelect,
    IonSelectOption,
    IonSearchbar,
    IonText,
    TranslatePipe,
    CustomBackButtonComponent,
  ],
  templateUrl: './ingredients-library.html',
  styleUrl: './ingredients-library.scss',
})
export class IngredientsLibraryComponent {
  private readonly analytics = inject(AnalyticsService);
  private readonly language = inject(AppLanguageService);
  private readonly popovers = inject(PopoverController);

  /** The filter's name, from the address: one of the level fields ("gluten", "lactose", …). */
  readonly type = input('');
  protected readonly titleKey = computed(() => `library.${this.type().toUpperCase()}`);
  protected readonly categoryOptions = CATEGORY_OPTIONS;
  protected readonly levelOptions = LEVEL_OPTIONS;
  protected readonly searchDelay = SEARCH_DELAY_MS;

  originalIngredients: IngredientDefinition[] = [];
  /** The entries found, as the list shows them. */
  readonly ingredients = signal<IngredientDefinition[]>([]);
  readonly category = signal<string | undefined>(undefined);
  readonly scores = signal<number[]>([]);
  readonly searchString = signal<string | undefined>(undefined);
  readonly showFieldError = signal(false);

  constructor() {
    addIcons({ pricetag });
    this.addIngredients();
    effect(() => {
      this.type();
      untracked(() => {
        this.findIngredients();
        this.analytics.setScreen();
      });
    });
  }

  addIngredients(): void {
    this.originalIngredients = leaves(BUILT_IN_CATALOGUE);
  }

  protected categoryChosen(category: string | null | undefined): void {
    this.category.set(category ?? undefined);
    this.findIngredients();
  }

  protected scoresChosen(scores: unknown): void {
    this.scores.set(Array.isArray(scores) ? scores.map(Number) : []);
    this.findIngredients();
  }

  findIngredients(event?: SearchEvent): void {
    this.resetIngredients();
    if (event) this.searchString.set(event.detail.value ?? '');
    this.find();
  }

  /** Every leaf that has a level for the filter, by name in plain character order. */
  resetIngredients(): void {
    this.ingredients.set(
      this.originalIngredients
        .filter((entry) => (this.levelOf(entry) ?? 0) > 0)
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)),
    );
  }

  find(): void {
    const category = this.category();
    const scores = this.scores();
    let found = this.ingredients().filter((entry) => entry.type === category);
    if (scores.length > 0) found = found.filter((entry) => scores.includes(Number(this.levelOf(entry))));
    const search = this.searchString();
    if (search && this.validateInput(search)) {
      const word = search.toLowerCase();
      const named = (entry: IngredientDefinition) =>
        this.language.translate(`ingredients.${entry.name}`).toLowerCase().includes(word);
      // A search on its own looks through the whole catalogue, in catalogue order, whatever the levels.
      const searchesAlone = found.length === 0 && !category && scores.length === 0;
      found = searchesAlone ? this.originalIngredients.filter(named) : found.filter(named);
    }
    this.ingredients.set(found);
  }

  validateInput(text: string): boolean {
    const valid = text.length >= 3 && text.length <= 30 && !REJECTED_CHARACTERS.test(text);
    this.showFieldError.set(!valid);
    return valid;
  }

  getColourByScore(entry: IngredientDefinition): string | undefined {
    return this.getByScore(this.levelOf(entry));
  }

  getByScore(level: unknown): string | undefined {
    const known = asLevel(level);
    return known && LEVEL_COLOURS[known];
  }

  protected levelLabelOf(entry: IngredientDefinition): string | undefined {
    const known = asLevel(this.levelOf(entry));
    return known && LEVEL_LABEL_KEYS[known];
  }

  async showTooltip(entry: IngredientDefinition): Promise<void> {
    const popover = await this.popovers.create({
      component: TooltipLibraryComponent,
      componentProps: { scoreNumber: this.levelOf(entry), ingredient: entry.name, name: this.type() },
      cssClass: 'library-tooltip-popover',
      alignment: 'center',
      showBackdrop: true,
      backdropDismiss: true,
    });
    // An explanation is a paragraph: wider than a popover's default.
    popover.style.setProperty('--width', 'min(90vw, 26rem)');
    await popover.present();
  }

  /** The entry's level for the filter; nothing when the entry has none or the address names no filter. */
  private levelOf(entry: IngredientDefinition): number | undefined {
    const filter = this.type();
    return isLevelField(filter) ? entry[filter] : undefined;
  }
}
