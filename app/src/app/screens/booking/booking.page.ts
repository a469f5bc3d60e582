import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { NavController } from '@ionic/angular/nav-controller';
import type { Observable } from 'rxjs';

import { ApiService } from '../../backend/api.service';
import { BackendApi } from '../../backend/backend-api';
import type { BookingRecord, BookingsResponse } from '../../backend/records';
import { RequestFlow } from '../../backend/request-flow';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { SessionStore } from '../../store/session-store';
import { LoadFailure } from '../../ui/load-failure/load-failure';
import { LoadState } from '../../ui/load-failure/load-state';
import { handOverBookingToMove } from '../book/booking-to-move';

/** Booking cards in view when the list opens on a phone. */
const CARDS_IN_VIEW = 2;

/** Who cancelled a booking, as its card says it; an older server does not say. */
const CANCELLED_BY: Record<string, string> = { customer: 'Cancelled by you', operator: 'Cancelled by us' };

/** The signed-in user's bookings, each with a way to cancel it and, before it begins, to move it. */
@Component({
  selector: 'app-booking',
  imports: [IonButton, IonCard, IonCardContent, IonCol, IonContent, IonGrid, IonRow, LoadFailure, ScreenHeader],
  templateUrl: './booking.page.html',
  styleUrl: './booking.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingPage {
  private readonly client = inject(ApiService);
  private readonly backend = inject(BackendApi);
  private readonly flow = inject(RequestFlow);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly store = inject(SessionStore);
  private readonly authOptions = this.client.authOptions();

  readonly url = this.client.imageapi;
  /** The list the server last sent; an empty one empties the screen. */
  readonly bookings = signal<BookingRecord[] | undefined>(undefined);
  /** A failed or refused load is said, not shown as an empty list. */
  readonly load = new LoadState();

  /**
   * Server dates are shown as their first ten characters: the day. Pictures of the cards below
   * the first screenful wait until scrolled to. A standing booking can be moved until its first
   * day begins by the phone's calendar; the server holds the notice it asks for.
   */
  protected readonly cards = computed(() => {
    const today = localDay(new Date());
    return (this.bookings() ?? []).map((booking, i) => ({
      booking,
      startDay: booking.start_date.slice(0, 10),
      endDay: booking.end_date.slice(0, 10),
      loading: i < CARDS_IN_VIEW ? null : 'lazy',
      cancelled: isCancelled(booking),
      cancelledBy: isCancelled(booking) ? (CANCELLED_BY[booking.cancelled_by ?? ''] ?? null) : null,
      movable: isBooked(booking) && booking.start_date.slice(0, 10) > today,
    }));
  });

  ionViewWillEnter(): void {
    void this.getData();
  }

  getData(): Promise<void> {
    return this.replaceList(this.load.watch(this.backend.bookings(this.authOptions)), true);
  }

  /**
   * A cancel cannot be undone, so the user confirms it first, in an alert naming the
   * booking; "Keep" leaves it as it is.
   */
  async confirmCancel(booking: BookingRecord): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Cancel booking?',
      message:
        booking.provider.first_name +
        ' from ' +
        booking.start_date.slice(0, 10) +
        ' to ' +
        booking.end_date.slice(0, 10) +
        '. This cannot be undone.',
      buttons: [
        { text: 'Keep', role: 'cancel' },
        { text: 'Cancel booking', role: 'destructive', handler: () => void this.cancel(booking.id) },
      ],
    });
    await alert.present();
  }

  /** Opens the dates screen on the booking, its days filled in, to move it to others. */
  async changeDates(booking: BookingRecord): Promise<void> {
    await handOverBookingToMove(this.store, booking);
    await this.nav.navigateForward('/book');
  }

  /** Cancels the booking; the answer holds the bookings as they now stand. */
  cancel(id: number): Promise<void> {
    return this.replaceList(this.backend.cancelBooking(id, this.authOptions), false);
  }

  private replaceList(call$: Observable<BookingsResponse>, isLoad: boolean): Promise<void> {
    return this.flow.run(call$, ({ success, data, error }) => {
      if (success && Array.isArray(data)) {
        this.bookings.set(data);
      } else if (isLoad && !success) {
        this.load.refused(error);
      }
    });
  }
}

/** The server's name for a booking that is no longer on; such a booking cannot be cancelled again. */
function isCancelled(booking: BookingRecord): boolean {
  return booking.status.trim().toLowerCase() === 'cancelled';
}

/** The server's name for a booking that stands. */
function isBooked(booking: BookingRecord): boolean {
  return booking.status.trim().toLowerCase() === 'booked';
}

/** The phone's calendar day of `now`, "YYYY-MM-DD", comparable with a booking's days as text. */
function localDay(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}
