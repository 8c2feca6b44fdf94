/*
 * Turns a fixed list of food categories into cards and opens a category's own page when its card
 * is chosen. The lower-case category name is the one key behind everything: picture file,
 * translated title and address are all derived from it. The cards are built once per component
 * instance and hold no selection state.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { CustomBackButtonComponent } from '../../../../shell/custom-back-button/custom-back-button';

/**
 * The food categories the user picks undesired ingredients from, two per row. "refined" has no
 * card: none of its entries can be picked.
 */
const CATEGORIES = [
  'additives',
  'oils',
  'herbs',
  'sweets',
  'seeds',
  'nuts',
  'fruits',
  'vegetables',
  'dairy',
  'animals',
  'fish',
] as const;

/** The grid of food categories of the basic filters. */
@Component({
  selector: 'app-settings',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    TranslatePipe,
    CustomBackButtonComponent,
  ],
  templateUrl: './settings-categories.html',
  styleUrl: './settings-categories.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsComponent {
  private readonly nav = inject(NavController);

  /**
   * For 'oils' this gives ./assets/oils_small.svg and the key ingredients.OILS. Both are plain
   * strings the compiler cannot check, so a new category needs a matching picture and translation.
   */
  protected readonly categories = CATEGORIES.map((type) => ({
    type,
    picture: `./assets/${type}_small.svg`,
    titleKey: `ingredients.${type.toUpperCase()}`,
  }));

  /**
   * The name becomes the `:type` segment of the settings routes, as in /home/settings/oils.
   */
  protected openCategory(type: string): void {
    void this.nav.navigateForward(`/home/settings/${type}`);
  }
}
