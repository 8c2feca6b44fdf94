import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * A filter's picture in a given colour. The artwork is drawn once; the colour comes from a mask,
 * so that one file serves the purple "off", the green "on" and every other use.
 */
@Component({
  selector: 'app-filter-picture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span
    class="picture"
    aria-hidden="true"
    [style.background-color]="tint()"
    [style.mask-image]="mask()"
  ></span>`,
  styleUrl: './filter-picture.scss',
  host: { '[attr.data-tint]': 'tint()' },
})
export class FilterPictureComponent {
  /** The picture's address. */
  readonly src = input.required<string>();
  /** Its colour, any CSS colour. */
  readonly tint = input.required<string>();

  protected readonly mask = computed(() => `url(${this.src()})`);
}
