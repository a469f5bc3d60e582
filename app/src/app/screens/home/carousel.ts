import { register, type SwiperContainer } from 'swiper/element';
import { FreeMode } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';

/**
 * Defines <swiper-container> and <swiper-slide> and starts `element` with `options`. Loaded
 * once home is painted: the carousel's code is the larger part of the screen's, and its start
 * is a long task of its own on a slow phone; until then the slides stand laid out as it lays
 * them out (see home.page.scss).
 */
export function startCarousel(element: SwiperContainer, options: SwiperOptions): void {
  register();
  Object.assign(element, { modules: [FreeMode], ...options });
  element.initialize();
}
