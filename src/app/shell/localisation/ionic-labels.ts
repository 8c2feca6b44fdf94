import { Directive, ElementRef, effect, inject, input } from '@angular/core';

type IonicHost = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Gives an Ionic element the accessible names Ionic writes in English of its own: the side
 * menu's "menu", the search bar's "search text" and its clear button's "reset". Set again
 * whenever the texts change, as with the interface language; Ionic's later renders leave them be,
 * as they compare against what they wrote themselves.
 */
@Directive({ selector: 'ion-menu[appAccessibleName], ion-searchbar[appAccessibleName]' })
export class IonicLabelsDirective {
  /** The element's name: the menu's, or the search bar's text field's. */
  readonly appAccessibleName = input.required<string>();
  /** The name of a search bar's clear button. */
  readonly clearName = input<string>();
  private readonly host = inject<ElementRef<IonicHost>>(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      const name = this.appAccessibleName();
      const clear = this.clearName();
      // Ionic's element renders its own names once it is defined and ready: these go on after that.
      void customElements
        .whenDefined(this.host.localName)
        .then(() => this.host.componentOnReady?.())
        .then(() => {
          if (this.host.tagName !== 'ION-SEARCHBAR') {
            this.host.setAttribute('aria-label', name);
            return;
          }
          this.host.querySelector('input')?.setAttribute('aria-label', name);
          if (clear) this.host.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', clear);
        });
    });
  }
}
