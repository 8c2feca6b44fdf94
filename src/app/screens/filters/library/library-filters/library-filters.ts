/*
 * Supplies its template with the diet filter cards, one tint and the picture addresses, and opens
 * the ingredient library of the filter it is given. It holds no state that changes.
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
import { DIET_FILTER_CARDS, FILTER_TINTS, filterPictureSource } from '../../diet-filter-cards';
import { FilterPictureComponent } from '../../filter-picture/filter-picture';

/** The choice of the diet filter through whose eyes the library shows the catalogue. */
@Component({
  selector: 'app-library',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
    FilterPictureComponent,
  ],
  templateUrl: './library-filters.html',
  styleUrl: './library-filters.scss',
})
export class LibraryComponent {
  private readonly nav = inject(NavController);

  protected readonly cards = DIET_FILTER_CARDS;
  /**
   * The "on" colour is fixed here, whether or not the user has switched a filter on.
   */
  protected readonly tint = FILTER_TINTS.on;
  /**
   * Held as a field because a template can call only what its component exposes.
   */
  protected readonly pictureOf = filterPictureSource;

  protected openLibrary(name: string): void {
    // The name becomes the route's ":type" part: "gluten" leads to /home/library/gluten. Nothing
    // waits for the navigation, so its promise is dropped explicitly.
    void this.nav.navigateForward(`/home/library/${name}`);
  }
}
