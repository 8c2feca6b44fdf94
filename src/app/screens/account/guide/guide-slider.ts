import { register } from 'swiper/element';
import { EffectFlip } from 'swiper/modules';
import type { Swiper } from 'swiper/types';

export type SliderElement = HTMLElement & { initialize(): void; swiper?: Swiper };

/**
 * Makes the guide's pages a flip slider starting at the page shown. Only the modules used, and
 * their styles from the app's own assets: the full bundle is far larger.
 */
export function startSlider(element: SliderElement, shown: number, onPageChange: (index: number) => void): void {
  register();
  // The dots are the page's own buttons, not the slider's: they take taps, have names and sit
  // in the tab order, so the guide can be left without a swipe. The arrow keys are the guide's
  // own too: with the slider's keyboard module as well, one key press would turn two pages.
  Object.assign(element, {
    modules: [EffectFlip],
    effect: 'flip',
    initialSlide: shown,
    injectStylesUrls: ['assets/swiper/effect-flip-element.min.css'],
  });
  element.initialize();
  element.swiper?.on('slideChange', (swiper) => onPageChange(swiper.activeIndex));
}
