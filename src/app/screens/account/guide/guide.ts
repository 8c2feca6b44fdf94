import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { exitOutline } from 'ionicons/icons';
import { register } from 'swiper/element';
import { EffectFlip, Pagination } from 'swiper/modules';
import { AnalyticsService } from '../../../services/analytics/analytics.service';

/** Three pages that introduce the app; the home screen opens it once by itself. */
@Component({
  selector: 'app-guide',
  imports: [IonContent, IonButton, IonIcon, TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './guide.html',
  styleUrl: './guide.scss',
})
export class GuidePage implements AfterViewInit, ViewWillEnter {
  private readonly analytics = inject(AnalyticsService);
  private readonly nav = inject(NavController);
  private readonly swiper = viewChild.required<ElementRef<HTMLElement & { initialize(): void }>>('swiper');

  protected readonly pages = [
    { picture: 'assets/guide-intro.svg', text: 'guide.INTRO' },
    { picture: 'assets/guide-settings.svg', text: 'guide.SETTINGS' },
    { picture: 'assets/guide-scan.svg', text: 'guide.SCAN' },
  ];

  constructor() {
    addIcons({ exitOutline });
  }

  ngAfterViewInit(): void {
    // Only the modules used, and their styles from the app's own assets: the full bundle is far larger.
    register();
    Object.assign(this.swiper().nativeElement, {
      modules: [Pagination, EffectFlip],
      pagination: { clickable: true },
      effect: 'flip',
      injectStylesUrls: ['assets/swiper/pagination-element.min.css', 'assets/swiper/effect-flip-element.min.css'],
    });
    this.swiper().nativeElement.initialize();
  }

  ionViewWillEnter(): void {
    this.analytics.logTutorialStartEvent();
  }

  protected goHome(): void {
    void this.nav.navigateForward('/home');
  }
}
