import { Component } from '@angular/core';
import Swiper from 'swiper';
import { Autoplay, Navigation, Pagination } from 'swiper/modules';
import { DestroyableComponent } from '../../shared/destroyable-component';

/** Slideshow mechanics for screens that extend it; it draws nothing itself. */
@Component({
  selector: 'app-base-carousel',
  template: '',
})
export class BaseCarouselComponent extends DestroyableComponent {
  /**
   * A slideshow on the element of class `name`: an advance every eight seconds, `perView`
   * slides from 960 pixels of width (one below), pagination dots and arrows in the elements
   * of class `name` followed by "-pagination", "-next" and "-prev".
   */
  createCarousel(name: string, perView: number): Swiper {
    return new Swiper(`.${name}`, {
      modules: [Autoplay, Navigation, Pagination],
      autoplay: { delay: 8000 },
      slidesPerView: 1,
      breakpoints: { 960: { slidesPerView: perView } },
      spaceBetween: 500,
      threshold: 16,
      pagination: { el: `.${name}-pagination`, clickable: true },
      navigation: { nextEl: `.${name}-next`, prevEl: `.${name}-prev` },
      on: { slideChange: (swiper) => this.onSlideChange(swiper) },
    });
  }

  onSlideChange(_swiper: Swiper): void {
    // Subclasses react to a change of slide.
  }
}
