import {
  ChangeDetectionStrategy,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { exitOutline } from 'ionicons/icons';
import { AnalyticsService } from '../../../services/analytics/analytics.service';
import type { SliderElement } from './guide-slider';

/** Three pages that introduce the app; the home screen opens it once by itself. */
@Component({
  selector: 'app-guide',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './guide.html',
  styleUrl: './guide.scss',
})
export class GuidePage implements ViewWillEnter, ViewDidEnter {
  private readonly analytics = inject(AnalyticsService);
  private readonly nav = inject(NavController);
  private readonly swiper = viewChild.required<ElementRef<SliderElement>>('swiper');
  /** The page shown, counted from 0. */
  protected readonly shown = signal(0);
  /** Whether the slider has taken the pages over; until then they show one at a time, without a swipe. */
  protected readonly sliding = signal(false);
  private sliderAsked = false;

  protected readonly pages = [
    { picture: 'assets/guide-intro.svg', text: 'guide.INTRO' },
    { picture: 'assets/guide-settings.svg', text: 'guide.SETTINGS' },
    { picture: 'assets/guide-scan.svg', text: 'guide.SCAN' },
  ];

  constructor() {
    addIcons({ exitOutline });
  }

  ionViewDidEnter(): void {
    // The slider's code comes once the guide is in, so that a first start shows it sooner; should
    // it fail to load, the dots and the arrow keys still turn the pages.
    if (this.sliderAsked) return;
    this.sliderAsked = true;
    import('./guide-slider').then(
      ({ startSlider }) => {
        startSlider(this.swiper().nativeElement, this.shown(), (index) => this.shown.set(index));
        this.sliding.set(true);
      },
      () => undefined,
    );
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
