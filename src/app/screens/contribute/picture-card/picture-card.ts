import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

/** The card that stands where a product picture is missing: tapping it takes one. */
@Component({
  selector: 'app-picture-card',
  imports: [IonCard, IonCardContent, IonSpinner, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './picture-card.html',
  styleUrl: './picture-card.scss',
})
export class PictureCardComponent {
  /** Translation key of the caption, which also names the card for assistive technology. */
  readonly caption = input.required<string>();
  /** A picture is being taken or uploaded: the image gives way to a spinner. */
  readonly uploading = input(false);
  readonly take = output<void>();
}
