import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import type { IngredientDefinition } from '@kelto/engine/catalogue/ingredient-definition';
import { SettingsService } from '../../../../selections/settings.service';
import { AnalyticsService } from '../../../../services/analytics/analytics.service';
import { CustomBackButtonComponent } from '../../../../shell/custom-back-button/custom-back-button';
import { ProUsersService } from '../../../../profile/pro-users.service';
import { PersonChooserComponent } from '../../../person-chooser/person-chooser';

/**
 * One food category of the basic filters: a switch per selectable entry and one that selects
 * them all, for the person being edited. The first person's marks are the entries of the
 * catalogue copy, marked in place; another person's are their own list. Every changed entry is
 * stored at once, one store write each; invisible entries are neither set by Select all
 * nor awaited by it.
 *
 * A switch reports a change whenever its state changes, also when the app moves it. Ionic's
 * toggles report only the user's taps, so the screen reports the app's own moves itself.
 */
@Component({
  selector: 'app-ingredients',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonToggle,
    TranslatePipe,
    CustomBackButtonComponent,
    PersonChooserComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './category-ingredients.html',
  styleUrl: './category-ingredients.scss',
})
export class IngredientsComponent {
  private readonly settings = inject(SettingsService);
  private readonly analytics = inject(AnalyticsService);
  protected readonly proUsers = inject(ProUsersService);

  /** The category shown, from the address. */
  readonly type = input('');
  readonly imgSource = computed(() => `./assets/${this.type()}_small.svg`);
  protected readonly titleKey = computed(() => `ingredients.${this.type().toUpperCase()}`);

  private readonly allSelected = signal(false);
  get isAllSelected(): boolean {
    return this.allSelected();
  }
  set isAllSelected(value: boolean) {
    this.allSelected.set(value);
  }
  /** Set when the app itself turns Select all off, so that this change does not unmark the entries. */
  stopSelectAllPropagation = false;

  /** The rows with their marks for the person edited, drawn again whenever a catalogue or a mark changes. */
  protected readonly rows = computed(() => {
    this.settings.revision();
    this.proUsers.revision();
    this.proUsers.edited();
    return this.categoryEntries()
      .filter((entry) => !entry.invisible)
      .map((entry) => ({ entry, marked: this.proUsers.isUndesired(entry) }));
  });

  constructor() {
    effect(() => {
      this.type();
      untracked(() => this.analytics.setScreen());
    });
    // The stored copy replaces the built-in one when its load completes, possibly after this
    // screen opened, and another person may be chosen: Select all then follows the marks that
    // came with them. Setting it this way never changes a mark, since it only agrees with the
    // marks as they stand.
    effect(() => {
      this.rows();
      untracked(() => this.chooseCorrectSelectAllValue());
    });
  }

  /** The visible rows, read from the service each time rather than held, for the same reason. */
  protected get entries(): IngredientDefinition[] {
    return this.categoryEntries().filter((entry) => !entry.invisible);
  }

  protected entrySwitched(entry: IngredientDefinition, checked: boolean): void {
    this.proUsers.markUndesired(entry, checked);
    void this.save(entry);
  }

  protected selectAllSwitched(checked: boolean): void {
    this.isAllSelected = checked;
    void this.selectAll();
  }

  /** Select all changed, by the user or by the app. */
  async selectAll(): Promise<void> {
    if (this.stopSelectAllPropagation) {
      this.stopSelectAllPropagation = false;
      return;
    }
    const changed = this.entries.filter((entry) => this.proUsers.isUndesired(entry) !== this.isAllSelected);
    for (const entry of changed) this.proUsers.markUndesired(entry, this.isAllSelected);
    // Every flipped switch reports its change once all of them stand in the new state, so none of
    // the reports sees a half-changed category and turns Select all back.
    await Promise.all(changed.map((entry) => this.save(entry)));
  }

  /** One entry's switch changed, by the user or by Select all. */
  async save(entry: IngredientDefinition): Promise<void> {
    this.chooseCorrectSelectAllValue();
    this.analytics.logButtonClickEvent('save_settings');
    this.analytics.logSaveSettingEvent({
      type: entry.type,
      name: entry.name,
      isIncluded: this.proUsers.isUndesired(entry),
    });
    await this.proUsers.saveUndesired();
  }

  chooseCorrectSelectAllValue(): void {
    if (this.checkIsAllSelected()) {
      this.moveSelectAll(true);
      return;
    }
    if (this.isAllSelected) this.stopSelectAllPropagation = true;
    this.moveSelectAll(false);
  }

  /** Every entry of the category is either invisible or marked; a category of only invisible entries counts as all selected. */
  checkIsAllSelected(): boolean {
    return this.categoryEntries().every((entry) => entry.invisible || this.proUsers.isUndesired(entry));
  }

  private categoryEntries(): IngredientDefinition[] {
    const type = this.type();
    return this.settings.ingredients.filter((entry) => entry.type === type);
  }

  /** The app moving Select all: a real change of state is reported like the user's tap. */
  private moveSelectAll(value: boolean): void {
    if (this.isAllSelected === value) return;
    this.isAllSelected = value;
    void this.selectAll();
  }
}
