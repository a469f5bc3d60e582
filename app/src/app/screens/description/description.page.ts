import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { formatPrice } from '@korvane/contract/price';

import { ApiService } from '../../backend/api.service';
import { BackendApi } from '../../backend/backend-api';
import type { ProviderRecord } from '../../backend/records';
import { RequestFlow } from '../../backend/request-flow';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { SessionStore } from '../../store/session-store';
import { LoadFailure } from '../../ui/load-failure/load-failure';
import { LoadState } from '../../ui/load-failure/load-state';

/** One provider in full (the one stored as "sid"), with the way on to booking. */
@Component({
  selector: 'app-description',
  imports: [IonButton, IonContent, IonFooter, LoadFailure, ScreenHeader],
  templateUrl: './description.page.html',
  styleUrl: './description.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DescriptionPage {
  private readonly client = inject(ApiService);
  private readonly backend = inject(BackendApi);
  private readonly flow = inject(RequestFlow);
  private readonly store = inject(SessionStore);
  private readonly router = inject(Router);

  readonly url = this.client.imageapi;
  /** Absent until the first successful load; then kept through failed ones. */
  readonly data = signal<ProviderRecord | undefined>(undefined);
  /** A failed or refused load is said, not shown as an empty screen. */
  readonly load = new LoadState();

  protected readonly priceTag = computed(() => formatPrice(this.data()?.selling_price ?? ''));
  /** The `image` path whose picture could not be shown; a later provider's may load. */
  protected readonly pictureFailed = signal<string | undefined>(undefined);
  protected readonly pictureMissing = computed(() => {
    const image = this.data()?.image;
    return !image || image === this.pictureFailed();
  });

  ionViewWillEnter(): void {
    void this.getData();
  }

  /** Provider details are public: the default options, so no token goes with them. */
  getData(): Promise<void> {
    const call$ = this.load.watch(this.backend.service(this.store.get('sid'), this.client.options));
    return this.flow.run(call$, ({ success, data, error }) => {
      if (success && data) {
        this.data.set(data);
      } else {
        this.load.refused(error);
      }
    });
  }

  /** On to a new booking of this provider: no booking being moved goes with it. */
  protected async checkAvailability(): Promise<void> {
    await this.store.remove('move');
    await this.router.navigateByUrl('/book');
  }
}
