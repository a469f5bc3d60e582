import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';

import { ApiService } from '../../backend/api.service';
import { BackendApi } from '../../backend/backend-api';
import type { ProviderRecord } from '../../backend/records';
import { RequestFlow } from '../../backend/request-flow';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { LoadFailure } from '../../ui/load-failure/load-failure';
import { LoadState } from '../../ui/load-failure/load-state';
import { type PictureLoading, ProviderCard } from '../../ui/provider-card/provider-card';

/** Cards in view when the list opens on a phone: two rows of two. */
const CARDS_IN_VIEW = 4;

/** Every provider the server offers, two cards to a row. */
@Component({
  selector: 'app-korvane',
  imports: [IonCol, IonContent, IonGrid, IonRow, LoadFailure, ProviderCard, ScreenHeader],
  templateUrl: './korvane.page.html',
  styleUrl: './korvane.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KorvanePage {
  private readonly client = inject(ApiService);
  private readonly backend = inject(BackendApi);
  private readonly flow = inject(RequestFlow);
  private readonly authOptions = this.client.authOptions();

  readonly url = this.client.imageapi;
  readonly data = signal<ProviderRecord[]>([]);
  /** A failed or refused load is said, not shown as an empty grid. */
  readonly load = new LoadState();

  ionViewWillEnter(): void {
    void this.getData();
  }

  /** Pictures below the first screenful wait until scrolled to. */
  protected pictureLoading(index: number): PictureLoading {
    return index === 0 ? 'first' : index < CARDS_IN_VIEW ? 'eager' : 'lazy';
  }

  /** The home call lists the providers; its bookings are not shown here. */
  getData(): Promise<void> {
    const call$ = this.load.watch(this.backend.home(this.authOptions));
    return this.flow.run(call$, ({ success, data, error }) => {
      if (success) {
        this.data.set(data ?? []);
      } else {
        this.load.refused(error);
      }
    });
  }
}
