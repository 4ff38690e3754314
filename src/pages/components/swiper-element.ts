import { register } from 'swiper/element';
import type { SwiperModule } from 'swiper/types';
import a11yCss from 'swiper/element/css/a11y' with { loader: 'text' };
import paginationCss from 'swiper/element/css/pagination' with { loader: 'text' };

// The app's one definition of `swiper-container` and `swiper-slide`: Swiper's element without its bundled
// modules (the bundle sets up some twenty of them in every carousel it makes). Each carousel names the
// modules it uses when it is made.
register();

/** A `swiper-container` that its component makes itself (`init="false"`). */
export interface SwiperHost extends HTMLElement {
  initialize(): void;
  swiper?: { realIndex: number; initialized?: boolean; autoplay?: { running: boolean; start(): void; stop(): void } };
}

/**
 * Makes the carousel of `el` with the given modules and settings. The styles of the pager and of the
 * screen-reader notice go into its shadow root, as the bundle's did (every carousel of the app has both).
 */
export function startSwiper(el: SwiperHost, modules: SwiperModule[], params: Record<string, unknown>): void {
  Object.assign(el, { ...params, modules, injectStyles: [paginationCss, a11yCss] });
  el.initialize();
}
