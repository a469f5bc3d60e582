import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import type { Observable } from 'rxjs';

import { ApiService } from '../../backend/api.service';
import { BackendApi } from '../../backend/backend-api';
import type { BookingRecord, BookingsResponse } from '../../backend/records';
import { RequestFlow } from '../../backend/request-flow';
import { ScreenHeader } from '../../shell/screen-header/screen-header';

/** The signed-in user's bookings, each with a way to cancel it. */
@Component({
  selector: 'app-booking',
  imports: [IonButton, IonCard, IonCardContent, IonCol, IonContent, IonGrid, IonItem, IonLabel, IonRow, ScreenHeader],
  templateUrl: './booking.page.html',
  styleUrl: './booking.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingPage {
  private readonly client = inject(ApiService);
  private readonly backend = inject(BackendApi);
  private readonly flow = inject(RequestFlow);
  private readonly authOptions = this.client.authOptions();

  readonly url = this.client.imageapi;
  /** The list the server last sent; an empty one empties the screen. */
  readonly bookings = signal<BookingRecord[] | undefined>(undefined);

  /** Server dates are shown as their first ten characters: the day. */
  protected readonly cards = computed(() =>
    (this.bookings() ?? []).map((booking) => ({
      booking,
      startDay: booking.start_date.slice(0, 10),
      endDay: booking.end_date.slice(0, 10),
    })),
  );

  ionViewWillEnter(): void {
    void this.getData();
  }

  getData(): Promise<void> {
    return this.replaceList(this.backend.bookings(this.authOptions));
  }

  /** Cancels at once, without asking; the answer holds the bookings as they now stand. */
  cancel(id: number): Promise<void> {
    return this.replaceList(this.backend.cancelBooking(id, this.authOptions));
  }

  private replaceList(call$: Observable<BookingsResponse>): Promise<void> {
    return this.flow.run(call$, ({ success, data }) => {
      if (success && Array.isArray(data)) {
        this.bookings.set(data);
      }
    });
  }
}
