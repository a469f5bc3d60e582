import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons/components';
import { addCircle } from 'ionicons/icons';

import { ApiService } from '../../backend/api.service';
import { BackendApi } from '../../backend/backend-api';
import type { AddressRecord, AvailabilityResponse, ConflictRecord } from '../../backend/records';
import { RequestFlow } from '../../backend/request-flow';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { SessionStore } from '../../store/session-store';
import { DateField, type DatePicked } from '../../ui/date-field/date-field';
import { yearSpan } from '../../ui/date-field/picked-date';
import { storedBookingToMove } from './booking-to-move';

/** The span to check: the pickers' ISO 8601 texts, absent (or empty) when not picked. */
export interface CheckValues {
  start: string | null | undefined;
  end: string | null | undefined;
}

/** A span of days as checked: the pickers' texts. */
interface CheckedSpan {
  start: string;
  end: string;
}

/** What a single-choice list reports when an option is chosen. */
export interface AddressChosen {
  detail: { value?: unknown };
}

/**
 * Checks whether the provider stored as "sid" is free over a span of days and books it.
 * Checking phase: two date pickers and "Check". Booking phase (once a check found the
 * provider free, and only while the pickers still show the dates checked): the address
 * choice and "Book Now". The dates of the last check are kept in the store, so that a trip
 * to the address book can come back to a repeated check.
 * Opened on a booking to move (the store's "move"), it starts from that booking's days, checks
 * without the booking in its own way, and offers "Move booking" instead: the address stays the
 * booking's own.
 */
@Component({
  selector: 'app-book',
  imports: [
    DateField,
    IonButton,
    IonCard,
    IonCardContent,
    IonContent,
    IonFooter,
    IonIcon,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    ScreenHeader,
  ],
  templateUrl: './book.page.html',
  styleUrl: './book.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookPage {
  private readonly nav = inject(NavController);
  private readonly client = inject(ApiService);
  private readonly backend = inject(BackendApi);
  private readonly flow = inject(RequestFlow);
  private readonly alerts = inject(AlertController);
  private readonly store = inject(SessionStore);
  private readonly authOptions = this.client.authOptions();
  /** The booking this screen moves to other days; undefined for a new booking. */
  readonly moving = storedBookingToMove(this.store);

  /** The calendar year when this screen was created: the start picker's first year. */
  readonly currentYear = new Date().getFullYear();
  /** The end picker's first year; follows the start date's year. */
  readonly endCurrentYear = signal(this.currentYear);
  /**
   * The span a check found the provider free over, while the pickers show it: what "Book
   * Now" books. A change of either date ends it, so that only checked dates are booked.
   */
  private readonly freeSpan = signal<CheckedSpan | undefined>(undefined);
  /** The booking phase. */
  readonly placeBookView = computed(() => this.freeSpan() !== undefined);
  /** The user's addresses, from the last check that found the provider free. */
  readonly address = signal<AddressRecord[] | undefined>(undefined);

  /** The pickers' current values. */
  protected readonly start = signal<string | undefined>(undefined);
  protected readonly end = signal<string | undefined>(undefined);
  protected readonly startYears = yearSpan(this.currentYear);
  protected readonly endYears = computed(() => yearSpan(this.endCurrentYear()));
  protected readonly addressChoices = computed(() => this.address() ?? []);
  /** The "aid" of the last choice, kept across bookings. */
  private readonly storedAid = signal(this.store.get('aid'));
  /**
   * The address the booking goes to, always the one the list shows as chosen: the only
   * one, or the last choice while it is still among the user's addresses. An earlier
   * choice that is not offered is never used: staff would go to a house the user cannot see.
   */
  protected readonly chosenAddress = computed(() => {
    const choices = this.addressChoices();
    if (choices.length === 1) {
      return choices[0];
    }
    const aid = this.storedAid();
    return choices.find((entry) => String(entry.id) === aid);
  });

  constructor() {
    addIcons({ addCircle });
    if (this.moving) {
      this.showDates(this.moving.start, this.moving.end);
    }
  }

  ionViewWillEnter(): void {
    void this.repeatCheck();
  }

  /**
   * A move ends with the screen, however it is left (the phone's back button, the side menu):
   * the next dates screen opened otherwise books afresh. This one keeps it while it lives.
   */
  ionViewWillLeave(): void {
    if (this.moving) {
      void this.store.remove('move');
    }
  }

  /**
   * Back from the address book: check the stored dates again, which refreshes the
   * addresses. The pickers show those dates, as a screen created afresh would not.
   */
  repeatCheck(): Promise<void> {
    if (this.store.get('addBack') === undefined) {
      return Promise.resolve();
    }
    return this.getData({ start: this.store.get('startData'), end: this.store.get('endData') });
  }

  /** Change of the start picker: the end picker's years start at the start date's year. */
  fixMinDate(event: DatePicked): void {
    const value = pickedText(event.detail.value);
    console.debug(value);
    this.showDates(value, this.end());
  }

  protected pickEnd(event: DatePicked): void {
    this.showDates(this.start(), pickedText(event.detail.value));
  }

  /** Puts the dates in the pickers; other dates than the free span's end the booking phase. */
  private showDates(start: string | undefined, end: string | undefined): void {
    const free = this.freeSpan();
    if (free && (free.start !== (start ?? '') || free.end !== (end ?? ''))) {
      this.freeSpan.set(undefined);
    }
    this.start.set(start);
    this.end.set(end);
    const year = Number.parseInt(start?.slice(0, 4) ?? '', 10);
    if (Number.isFinite(year)) {
      this.endCurrentYear.set(year);
    }
  }

  protected submitDates(event: Event): void {
    event.preventDefault();
    void this.getData({ start: this.start(), end: this.end() });
  }

  /**
   * The availability check of the dates, which the pickers then show. The dates are stored
   * first, also when one is missing (as an empty text, so that a repeated check asks for it
   * again).
   */
  async getData(values: CheckValues): Promise<void> {
    const start = values.start ?? '';
    const end = values.end ?? '';
    this.showDates(start || undefined, end || undefined);
    await Promise.all([
      this.store.remove('startData'),
      this.store.remove('endData'),
      this.store.set('startData', start),
      this.store.set('endData', end),
    ]);
    if (!start || !end) {
      void this.client.presentToast('Please select start and end date ');
      return;
    }
    const body = this.moving ? { start, end, booking: this.moving.id } : { start, end };
    const call$ = this.backend.checkAvailability(this.store.get('sid'), body, this.authOptions);
    await this.flow.run(call$, (body) => this.showAvailability({ start, end }, body));
  }

  private showAvailability(checked: CheckedSpan, body: AvailabilityResponse): void {
    // A date changed while the call ran: the answer is about dates no longer shown.
    if (checked.start !== (this.start() ?? '') || checked.end !== (this.end() ?? '')) {
      return;
    }
    if (!body.success || !Array.isArray(body.data)) {
      return;
    }
    if (body.data.length > 0) {
      void this.presentAlert(body.data);
      return;
    }
    void this.client.presentToast('Korvane Available');
    this.freeSpan.set(checked);
    this.address.set(body.address);
  }

  /** Names the first booking in the way. */
  async presentAlert(conflicts: ConflictRecord[]): Promise<void> {
    const [first] = conflicts;
    const alert = await this.alerts.create({
      header: 'Alert',
      subHeader: 'Korvane Not Available',
      message: 'He Booked from ' + first.start_date.slice(0, 10) + ' to ' + first.end_date.slice(0, 10),
      buttons: ['OK'],
    });
    await alert.present();
  }

  /** To the address book, marked so that its "back" returns here. */
  async addAddress(): Promise<void> {
    await Promise.all([this.store.remove('addBack'), this.store.set('addBack', 'true')]);
    await this.nav.navigateForward('/address');
  }

  /** The address chosen for the booking. */
  async setAddress(event: AddressChosen): Promise<void> {
    const id = event.detail.value;
    console.debug(id);
    this.storedAid.set(String(id));
    await Promise.all([this.store.remove('aid'), this.store.set('aid', String(id))]);
  }

  /** Leaves for the details screen, ending any trip to the address book; a move goes back to the bookings, unmoved. */
  async back(): Promise<void> {
    if (this.moving) {
      await Promise.all([this.forgetCheck(), this.store.remove('move')]);
      await this.nav.navigateBack('/booking');
      return;
    }
    await this.forgetCheck();
    await this.nav.navigateBack('/description');
  }

  /** Books the checked span the pickers show, at the address the list shows as chosen. */
  async book(): Promise<void> {
    const span = this.freeSpan();
    if (!span) {
      return;
    }
    const address = this.chosenAddress();
    if (!address) {
      void this.client.presentToast('Please choose an address for the booking.');
      return;
    }
    const body = {
      start: span.start,
      end: span.end,
      aid: String(address.id),
      sid: this.store.get('sid') ?? null,
    };
    return this.flow.run(this.backend.book(body, this.authOptions), (response) => {
      if (!response.success) {
        return;
      }
      void this.client.presentToast('Korvane Booked Successfully');
      // The booking ends this road: the list starts afresh, with no way back into a
      // booking screen whose dates are gone.
      void this.nav.navigateRoot('/booking');
      return this.forgetCheck();
    });
  }

  /** Asks before moving the booking to the checked span, naming the provider and both spans. */
  async confirmMove(): Promise<void> {
    const span = this.freeSpan();
    const moving = this.moving;
    if (!span || !moving) {
      return;
    }
    const alert = await this.alerts.create({
      header: 'Move booking?',
      message: `${moving.provider}, from ${moving.start} – ${moving.end}` + ` to ${span.start.slice(0, 10)} – ${span.end.slice(0, 10)}`,
      buttons: [
        { text: 'Keep', role: 'cancel' },
        { text: 'Move booking', handler: () => void this.move() },
      ],
    });
    await alert.present();
  }

  /**
   * Moves the booking to the checked span; it keeps its number, which the bookings list then
   * shows on the new days. A refusal's sentence is told as the flow tells every refusal.
   */
  move(): Promise<void> {
    const span = this.freeSpan();
    const moving = this.moving;
    if (!span || !moving) {
      return Promise.resolve();
    }
    const call$ = this.backend.moveBooking(moving.id, { start: span.start, end: span.end }, this.authOptions);
    return this.flow.run(call$, (response) => {
      if (!response.success) {
        return;
      }
      void this.client.presentToast('Booking moved');
      void this.nav.navigateRoot('/booking');
      return Promise.all([this.forgetCheck(), this.store.remove('move')]);
    });
  }

  private forgetCheck(): Promise<unknown> {
    return Promise.all([this.store.remove('addBack'), this.store.remove('startData'), this.store.remove('endData')]);
  }
}

function pickedText(value: string | string[] | null | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return text || undefined;
}
