import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';

import { ApiService } from '../../backend/api.service';
import { drawnLater, inLaterTask } from '../../platform/drawn-later';
import { BackendApi } from '../../backend/backend-api';
import type { BookingRecord, ProviderRecord } from '../../backend/records';
import { RequestFlow } from '../../backend/request-flow';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { SessionStore } from '../../store/session-store';
import { LoadFailure } from '../../ui/load-failure/load-failure';
import { LoadState } from '../../ui/load-failure/load-state';
import { type PictureLoading, ProviderCard } from '../../ui/provider-card/provider-card';
import { FirstHomeCall, answerOrCall } from './first-home-call';

/** How many providers the carousel offers; "See all" lists the rest. */
const CAROUSEL_SIZE = 6;
/** Slides in view when the screen opens: one and a half. */
const SLIDES_IN_VIEW = 2;

/** The signed-in user's start screen: greeting, top providers, most recent booking. */
@Component({
  selector: 'app-home',
  imports: [IonContent, IonFooter, LoadFailure, ProviderCard, RouterLink, ScreenHeader],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePage {
  private readonly client = inject(ApiService);
  private readonly backend = inject(BackendApi);
  private readonly flow = inject(RequestFlow);
  private readonly authOptions = this.client.authOptions();
  /** The call index.html's script sent for this screen's first showing, if it did. */
  private early = inject(FirstHomeCall).take(this.authOptions.headers?.['Authorization']);
  private readonly carousel = viewChild.required<ElementRef<SwiperContainer>>('carousel');
  private readonly injector = inject(Injector);

  readonly name = inject(SessionStore).get('name');
  readonly url = this.client.imageapi;
  /** Carousel settings: free scrolling, the next slide peeking in at the right. */
  readonly slide: SwiperOptions = {
    initialSlide: 0,
    direction: 'horizontal',
    speed: 300,
    spaceBetween: 8,
    slidesPerView: 1.5,
    freeMode: true,
  };
  readonly data = signal<ProviderRecord[]>([]);
  readonly order = signal<BookingRecord[]>([]);
  /** A failed or refused load is said, not shown as an empty carousel. */
  readonly load = new LoadState();

  /**
   * Slides drawn: the first with the screen's data, then one more in each task after it (see
   * `getData`), so that drawing the carousel is no long task on a slow phone.
   */
  private readonly drawn = signal(1);
  private drawingRest = false;
  /** "See all" comes in a task after the screen's first render, which is a long task on a slow phone. */
  protected readonly linkDrawn = drawnLater();
  protected readonly topProviders = computed(() => this.data().slice(0, Math.min(CAROUSEL_SIZE, this.drawn())));
  /** The last entry of the server's list is the most recent booking. */
  protected readonly recentBooking = computed(() => {
    const booking = this.order().at(-1);
    return (
      booking && {
        name: booking.provider.first_name,
        start: booking.start_date.slice(0, 10),
        end: booking.end_date.slice(0, 10),
      }
    );
  });

  /** Settles once the carousel has started, or could not (its slides then scroll natively). */
  private readonly carouselStarted = new Promise<void>((resolve) => afterNextRender(() => void this.startCarousel().finally(resolve)));

  /** The first picture is the screen's largest paint; those out of view wait until scrolled to. */
  protected pictureLoading(index: number): PictureLoading {
    return index === 0 ? 'first' : index < SLIDES_IN_VIEW ? 'eager' : 'lazy';
  }

  ionViewWillEnter(): void {
    void this.getData();
  }

  getData(): Promise<void> {
    const early = this.early;
    this.early = undefined;
    const providers = early?.providers ?? [];
    if (providers.length > 0) {
      // Drawn into the running carousel: slides drawn before it starts move when it does.
      void this.carouselStarted.then(() => {
        if (this.data().length > 0) return;
        this.data.set(providers);
        this.drawRestOfCarousel();
      });
    }
    const call = () => this.backend.home(this.authOptions);
    const call$ = this.load.watch(early ? answerOrCall(early.answer, call) : call());
    return this.flow.run(call$, ({ success, data, order, error }) => {
      if (success) {
        this.data.set(data ?? []);
        this.order.set(order ?? []);
        this.drawRestOfCarousel();
      } else {
        this.load.refused(error);
      }
    });
  }

  /**
   * The slides after the first, one in each task after the render that drew the one before; the
   * app is not stable until all are drawn.
   */
  private drawRestOfCarousel(): void {
    const all = () => Math.min(CAROUSEL_SIZE, this.data().length);
    if (this.drawingRest || this.drawn() >= all()) return;
    this.drawingRest = true;
    const drawNext = () =>
      inLaterTask(() => {
        this.drawn.update((count) => count + 1);
        if (this.drawn() < all()) drawNext();
        else this.drawingRest = false;
      }, this.injector);
    drawNext();
  }

  /** The carousel's code comes after the screen's first render, in a task of its own. */
  private async startCarousel(): Promise<void> {
    const element = this.carousel().nativeElement;
    try {
      const { startCarousel } = await import('./carousel');
      startCarousel(element, this.slide);
    } catch (failure) {
      // Offline, or a new version took the old code's place: the slides still scroll natively.
      console.debug(failure);
    }
  }
}
