/*
 * Shows one picture in a modal and zooms it by changing its laid-out width. Buttons and pinches
 * both write the same scale, kept between 1 and the maximum, and the width is derived from that
 * scale and the fitted width. The fitted width therefore has to be measured before the scale
 * leaves 1, which both paths do first.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, close, remove } from 'ionicons/icons';

const MAX_RATIO = 3;

/** A product picture full-screen, zoomable up to three times its fitted size (buttons or pinch). */
@Component({
  selector: 'app-image-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
  templateUrl: './image-modal.html',
  styleUrl: './image-modal.scss',
})
export class ImageModalComponent {
  readonly img = input.required<string>();
  private readonly modals = inject(ModalController);
  private readonly picture = viewChild.required<ElementRef<HTMLImageElement>>('picture');
  protected readonly scale = signal(1);
  /** The picture's width when fitted into the frame, taken when zooming starts. */
  private readonly fittedWidth = signal(0);
  /**
   * A zoomed picture is laid out at its zoomed size rather than scaled around its centre, so the
   * frame can scroll to every edge of it.
   */
  protected readonly zoomedWidth = computed(() =>
    this.scale() > 1 && this.fittedWidth() > 0 ? this.fittedWidth() * this.scale() : null,
  );
  /**
   * Finger distance and scale when the pinch began; null while no pinch is under way.
   */
  private pinchStart: { distance: number; scale: number } | null = null;

  constructor() {
    addIcons({ close, add, remove });
  }

  zoom(zoomIn: boolean): void {
    this.measureFitted();
    // The buttons jump between the two ends of the range, with no steps between.
    this.scale.set(zoomIn ? MAX_RATIO : 1);
  }

  private measureFitted(): void {
    // A zoomed picture would report its zoomed width. With 360 px fitted and scale 3 it measures
    // 1080, and taking that as the fitted width would give 3240.
    if (this.scale() > 1) return;
    const width = this.picture().nativeElement.getBoundingClientRect().width;
    // A picture not laid out yet measures 0; the earlier value is kept instead.
    if (width > 0) this.fittedWidth.set(width);
  }

  close(): void {
    void this.modals.dismiss();
  }

  protected touchStart(event: TouchEvent): void {
    if (event.touches.length !== 2) return;
    this.measureFitted();
    this.pinchStart = { distance: distance(event.touches), scale: this.scale() };
  }

  protected touchMove(event: TouchEvent): void {
    if (!this.pinchStart || event.touches.length !== 2) return;
    // Keeps the browser from scrolling or zooming the page with the same gesture.
    event.preventDefault();
    const ratio = distance(event.touches) / this.pinchStart.distance;
    // Scaled from the start of the pinch, not from the last move, so errors do not add up.
    // Starting at 1.5, fingers going from 100 to 180 px apart give 2.7; at 250 px the result 3.75
    // is cut to 3.
    this.scale.set(Math.min(MAX_RATIO, Math.max(1, this.pinchStart.scale * ratio)));
  }

  protected touchEnd(): void {
    // Lifting either finger ends the pinch; the scale reached stays.
    this.pinchStart = null;
  }
}

/**
 * Callers check for exactly two touches first, which the non-null assertions rely on.
 */
function distance(touches: TouchList): number {
  const [a, b] = [touches[0]!, touches[1]!];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}
