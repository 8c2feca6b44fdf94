import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { exitOutline } from 'ionicons/icons';
import { register } from 'swiper/element';
import { EffectFlip, Keyboard } from 'swiper/modules';
import type { Swiper } from 'swiper/types';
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
  private readonly swiper =
    viewChild.required<ElementRef<HTMLElement & { initialize(): void; swiper?: Swiper }>>('swiper');
  /** The page shown, counted from 0. */
  protected readonly shown = signal(0);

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
    // The dots are the page's own buttons, not the slider's: they take taps, have names and sit
    // in the tab order, so the guide can be left without a swipe.
    Object.assign(this.swiper().nativeElement, {
      modules: [EffectFlip, Keyboard],
      keyboard: { enabled: true },
      effect: 'flip',
      injectStylesUrls: ['assets/swiper/effect-flip-element.min.css'],
    });
    this.swiper().nativeElement.initialize();
    this.swiper().nativeElement.swiper?.on('slideChange', (swiper) => this.shown.set(swiper.activeIndex));
  }

  protected showPage(index: number): void {
    this.swiper().nativeElement.swiper?.slideTo(index);
    this.shown.set(index);
  }

  /** The arrow keys turn the pages wherever the focus is inside the guide. */
  protected turnPage(event: KeyboardEvent): void {
    const step = { ArrowRight: 1, ArrowLeft: -1 }[event.key];
    if (step === undefined) return;
    const next = this.shown() + step;
    if (next < 0 || next >= this.pages.length) return;
    event.preventDefault();
    this.showPage(next);
  }

  ionViewWillEnter(): void {
    this.analytics.logTutorialStartEvent();
  }

  protected goHome(): void {
    void this.nav.navigateForward('/home');
  }
}
