import { Component, ElementRef, inject, input, signal, viewChild } from '@angular/core';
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
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
  templateUrl: './image-modal.html',
  styleUrl: './image-modal.scss',
})
export class ImageModalComponent {
  readonly img = input.required<string>();
  private readonly modal = inject(ModalController);
  private readonly frame = viewChild.required<ElementRef<HTMLElement>>('frame');
  protected readonly scale = signal(1);
  private pinchStart: { distance: number; scale: number } | null = null;

  constructor() {
    addIcons({ close, add, remove });
  }

  zoom(zoomIn: boolean): void {
    this.scale.set(zoomIn ? MAX_RATIO : 1);
  }

  close(): void {
    void this.modal.dismiss();
  }

  protected touchStart(event: TouchEvent): void {
    if (event.touches.length === 2) this.pinchStart = { distance: distance(event.touches), scale: this.scale() };
  }

  protected touchMove(event: TouchEvent): void {
    if (!this.pinchStart || event.touches.length !== 2) return;
    event.preventDefault();
    const ratio = distance(event.touches) / this.pinchStart.distance;
    this.scale.set(Math.min(MAX_RATIO, Math.max(1, this.pinchStart.scale * ratio)));
  }

  protected touchEnd(): void {
    this.pinchStart = null;
  }
}

function distance(touches: TouchList): number {
  const [a, b] = [touches[0]!, touches[1]!];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}
