import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { formatPrice } from '@korvane/contract/price';

import { ApiService } from '../../backend/api.service';
import type { ProviderRecord } from '../../backend/records';
import { SessionStore } from '../../store/session-store';
import { showCutAtWord } from './cut-at-word';

/**
 * How a card's picture is fetched: "first" for the screen's largest picture (at once, before
 * the others), "eager" for others of the first screenful (at once), "lazy" for those below the
 * fold (once they come near the view).
 */
export type PictureLoading = 'first' | 'eager' | 'lazy';

/**
 * One provider as a tappable card, shown by the home carousel and the provider list.
 * A tap hands the provider to the details screen through the stored "sid".
 */
@Component({
  selector: 'app-provider-card',
  imports: [IonCard, IonCardContent, IonCardTitle],
  templateUrl: './provider-card.html',
  styleUrl: './provider-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProviderCard {
  private readonly router = inject(Router);
  private readonly store = inject(SessionStore);

  readonly provider = input.required<ProviderRecord>();
  readonly picture = input<PictureLoading>('lazy');
  protected readonly url = inject(ApiService).imageapi;
  protected readonly loading = computed(() => (this.picture() === 'lazy' ? 'lazy' : null));
  protected readonly fetchPriority = computed(() => (this.picture() === 'first' ? 'high' : null));
  protected readonly price = computed(() => formatPrice(this.provider().selling_price));
  private readonly description = viewChild.required<ElementRef<HTMLElement>>('description');

  constructor() {
    const cut = () => {
      showCutAtWord(this.description().nativeElement, this.provider().short_description);
    };
    // Drawn anew for a new text and whenever the card's width (or the text's size) changes.
    afterRenderEffect(cut);
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const observer = new ResizeObserver(cut);
      observer.observe(this.description().nativeElement);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }

  /**
   * A tap opens the provider. The carousel marks the click that ends a drag as
   * handled (default prevented): letting go of a swipe over a card is not a tap.
   */
  protected open(event: Event): void {
    if (!event.defaultPrevented) {
      void this.goToDescritpion(this.provider().id);
    }
  }

  /** The details screen reads "sid" when it loads, so the write lands before navigating. */
  async goToDescritpion(id: number): Promise<void> {
    await this.store.remove('sid');
    await this.store.set('sid', String(id));
    await this.router.navigateByUrl('/description');
  }
}
