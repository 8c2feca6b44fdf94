/*
 * Shows the home template, registers the menu icon, and tells analytics when the page is about to
 * be entered and when the menu button is pressed.
 */
import { Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { menuOutline } from 'ionicons/icons';
import { AnalyticsService } from '../../services/analytics/analytics.service';

/** The home screen: the starting point of every scan. */
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe],
  templateUrl: './home.html',
  styleUrl: './home.scss',
})
export class HomePage implements ViewWillEnter {
  private readonly analytics = inject(AnalyticsService);

  constructor() {
    addIcons({ menuOutline });
  }

  /**
   * Ionic keeps a page alive under the ones opened above it; this hook, unlike ngOnInit, also runs
   * on the way back.
   */
  ionViewWillEnter(): void {
    this.analytics.setScreen();
  }

  protected openMenu(): void {
    this.analytics.logButtonClickEvent('menu');
  }
}
