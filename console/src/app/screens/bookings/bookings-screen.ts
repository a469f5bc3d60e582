import { BreakpointObserver } from '@angular/cdk/layout';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { rxResource, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatDatepicker, MatDatepickerInput, MatDatepickerToggle, type MatDatepickerInputEvent } from '@angular/material/datepicker';
import { MatDialog } from '@angular/material/dialog';
import { MatError, MatFormField, MatHint, MatLabel, MatSuffix } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MatOption, MatSelect } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import {
  MatCell,
  MatCellDef,
  MatColumnDef,
  MatHeaderCell,
  MatHeaderCellDef,
  MatHeaderRow,
  MatHeaderRowDef,
  MatRow,
  MatRowDef,
  MatTable,
} from '@angular/material/table';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { filter, map, switchMap } from 'rxjs';

import { ConsoleApi } from '../../backend/console-api';
import { errorMessage, hasStatus } from '../../backend/error-message';
import type { Booking, BookingStatus } from '../../backend/records';
import { addressLine } from '../../ui/address-line';
import { FLAG_MARK, openBookingDetails } from '../../ui/booking-details-dialog';
import { cancelQuestion } from '../../ui/cancel-question';
import { confirmed } from '../../ui/confirm-dialog';
import { addDays, bookedDays, dateOf, dayOf, isDay, longDay, today } from '../../ui/days';
import { ProblemMessage } from '../../ui/problem-message';
import { NewBookingDialog } from './new-booking-dialog';

const STATUSES: readonly BookingStatus[] = ['Booked', 'Cancelled'];
/** The filter choice "all": a select shows no choice at all for null. */
const ALL = 'all';
/**
 * From this width the table's eight columns fit beside the navigation; below it (tablets,
 * phones, a narrow window) each booking is a card, with nothing beyond the right edge.
 */
export const AGENDA_TABLE = '(min-width: 1280px)';

/** The agenda of one day: every booking whose days include it, by provider. */
@Component({
  selector: 'app-bookings-screen',
  imports: [
    MatButton,
    MatCell,
    MatCellDef,
    MatColumnDef,
    MatDatepicker,
    MatDatepickerInput,
    MatDatepickerToggle,
    MatError,
    MatFormField,
    MatHeaderCell,
    MatHeaderCellDef,
    MatHeaderRow,
    MatHeaderRowDef,
    MatHint,
    MatInput,
    MatLabel,
    MatOption,
    MatProgressBar,
    MatRow,
    MatRowDef,
    MatSelect,
    MatSuffix,
    MatTable,
    ProblemMessage,
    ReactiveFormsModule,
    RouterLink,
  ],
  templateUrl: './bookings-screen.html',
  styleUrl: './bookings-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.compact]': '!wide()' },
})
export class BookingsScreen {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  // The screen's state is its address: ?day=2025-03-04&provider=3&status=Booked.
  readonly day = input<string>();
  readonly provider = input<string>();
  readonly status = input<string>();

  protected readonly statuses = STATUSES;
  protected readonly ALL = ALL;
  protected readonly columns = ['id', 'provider', 'customer', 'phone', 'address', 'days', 'status', 'actions'];
  protected readonly wide = toSignal(
    inject(BreakpointObserver)
      .observe(AGENDA_TABLE)
      .pipe(map((state) => state.matches)),
    { initialValue: false },
  );

  /**
   * The address can be edited by hand, so a missing or malformed day falls back to today instead
   * of reaching the server.
   */
  protected readonly shownDay = computed(() => {
    const day = this.day();
    return isDay(day) ? day : today();
  });
  protected readonly shownDate = computed(() => dateOf(this.shownDay()));
  protected readonly heading = computed(() => longDay(this.shownDay()));
  protected readonly isToday = computed(() => this.shownDay() === today());
  /**
   * Accepts positive whole numbers only. "3" gives 3, while a missing value (NaN), "" (0), "-1"
   * and "2.5" all give undefined, which means no provider filter.
   */
  protected readonly providerId = computed(() => {
    const id = Number(this.provider());
    return Number.isSafeInteger(id) && id > 0 ? id : undefined;
  });
  /**
   * The match is exact, so "Booked" filters but "booked" finds nothing and counts as no filter.
   */
  protected readonly statusFilter = computed(() => STATUSES.find((status) => status === this.status()));
  protected readonly filtered = computed(() => this.providerId() !== undefined || this.statusFilter() !== undefined);

  protected readonly providers = rxResource({ stream: () => this.api.providers() });
  /**
   * If the providers fail to load, the choice is merely empty; the agenda is a separate resource
   * and still loads.
   */
  protected readonly providerOptions = computed(() => (this.providers.hasValue() ? this.providers.value() : []));

  /**
   * Depends on the checked signals and not on the raw inputs, so two addresses that mean the same
   * day and filters ask for the same thing.
   */
  protected readonly agenda = rxResource({
    params: () => ({ day: this.shownDay(), provider: this.providerId(), status: this.statusFilter() }),
    stream: ({ params }) => this.api.bookings(params),
  });
  /**
   * Asking hasValue() first covers loading and failure alike: the table gets an empty list, and
   * loadProblem carries the reason.
   */
  protected readonly bookings = computed(() => (this.agenda.hasValue() ? this.agenda.value() : []));
  protected readonly loadProblem = computed(() => (this.agenda.error() ? errorMessage(this.agenda.error()) : null));

  /** The booking whose cancellation is under way. */
  protected readonly cancelling = signal<number | null>(null);

  protected readonly addressLine = addressLine;
  protected readonly bookedDays = bookedDays;
  protected readonly flagMark = FLAG_MARK;

  /** The day field: a text it cannot read as a day is an error there, while the day shown stays. */
  protected readonly dayField = new FormControl<Date | null>(null);

  constructor() {
    effect(() => this.dayField.setValue(this.shownDate()));
  }

  protected pickDay(event: MatDatepickerInputEvent<Date>): void {
    if (event.value && !Number.isNaN(event.value.getTime())) this.show({ day: dayOf(event.value) });
    else this.dayField.markAsTouched();
  }

  /**
   * Counts from the day on screen, so with no valid day in the address a step of 1 leads to
   * tomorrow.
   */
  protected moveDay(count: number): void {
    this.show({ day: addDays(this.shownDay(), count) });
  }

  /**
   * Drops the day from the address rather than writing today's date, so a bookmarked or reloaded
   * address keeps meaning the current day.
   */
  protected showToday(): void {
    this.show({ day: null });
  }

  protected pickProvider(id: number | typeof ALL): void {
    this.show({ provider: id === ALL ? null : id });
  }

  protected pickStatus(status: BookingStatus | typeof ALL): void {
    this.show({ status: status === ALL ? null : status });
  }

  protected reload(): void {
    this.agenda.reload();
  }

  /** Cancels on the customer's behalf once the operator has confirmed it, naming the booking. */
  protected cancel(booking: Booking): void {
    const question = cancelQuestion(booking);
    confirmed(this.dialog, question)
      .pipe(
        switchMap(() => {
          this.cancelling.set(booking.id);
          return this.api.cancelBooking(booking.id);
        }),
      )
      .subscribe({
        next: (cancelled) => {
          this.cancelling.set(null);
          this.agenda.update((list) => list?.map((one) => (one.id === cancelled.id ? cancelled : one)));
          this.keepFocusOn(cancelled.id);
          this.snackBar.open(`Booking #${cancelled.id} is cancelled.`, 'OK');
        },
        error: (failure: unknown) => {
          this.cancelling.set(null);
          this.snackBar.open(errorMessage(failure), 'Dismiss', { duration: undefined });
          // Someone else changed it meanwhile: show what it is now.
          if (hasStatus(failure, 404) || hasStatus(failure, 409)) this.agenda.reload();
        },
      });
  }

  /**
   * The Cancel button that had the focus is gone with the booking's cancel: the focus goes to the
   * booking's details, in its place, rather than to the page's start.
   */
  private keepFocusOn(id: number): void {
    afterNextRender(
      () => {
        const active = document.activeElement;
        if (active && active !== document.body && this.host.nativeElement.contains(active)) return;
        this.host.nativeElement.querySelector<HTMLElement>(`[aria-label="Details of booking #${id}"]`)?.focus();
      },
      { injector: this.injector },
    );
  }

  protected openDetails(booking: Booking): void {
    // A move can take it off this day or filter: the agenda is read again rather than patched.
    openBookingDetails(this.dialog, booking, () => this.agenda.reload());
  }

  /** A booking taken on the phone; once made, the agenda shows its first day, unfiltered, so it is in sight. */
  protected newBooking(): void {
    this.dialog
      .open<NewBookingDialog, undefined, Booking>(NewBookingDialog, { width: '640px', maxWidth: '95vw', autoFocus: 'first-tabbable' })
      .afterClosed()
      .pipe(filter((made) => made !== undefined))
      .subscribe((made) => {
        this.snackBar.open(`Booking #${made.id} made for ${made.customer.first_name}`, 'OK');
        const moved = made.start_date !== this.shownDay() || this.filtered();
        if (moved) this.show({ day: made.start_date, provider: null, status: null });
        else this.agenda.reload();
      });
  }

  private show(change: { day?: string | null; provider?: number | null; status?: BookingStatus | null }): void {
    // Merging keeps the parameters that change leaves out, and a null value removes its own. From
    // ?day=2025-03-04&provider=3, the change { provider: null } leads to ?day=2025-03-04.
    void this.router.navigate([], { relativeTo: this.route, queryParams: change, queryParamsHandling: 'merge' });
  }
}
