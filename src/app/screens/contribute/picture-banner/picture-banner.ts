import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** A product picture as a banner across the screen; a control may be laid over its middle. */
@Component({
  selector: 'app-picture-banner',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './picture-banner.html',
  styleUrl: './picture-banner.scss',
})
export class PictureBannerComponent {
  readonly src = input.required<string>();
  /** Translation key of what the picture shows, its text alternative. */
  readonly caption = input.required<string>();
  /** The picture did not load: the screen shows its add-picture card in its place, never a broken image. */
  readonly broken = output<void>();
}
