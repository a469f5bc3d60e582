import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { rxResource, toSignal } from '@angular/core/rxjs-interop';
import { MatProgressBar } from '@angular/material/progress-bar';
import { ActivatedRoute, RouterLink } from '@angular/router';

import { ConsoleApi } from '../../backend/console-api';
import { errorMessage, hasStatus } from '../../backend/error-message';
import { ProblemMessage } from '../../ui/problem-message';
import { CalendarSection } from './calendar-section';
import { DaysAwaySection } from './days-away-section';
import { UNKNOWN_PROVIDER } from './provider-title';
import { type ScheduleChange, fallsOn } from './schedule-change';
import { TimeOffSection } from './time-off-section';
import { WorkingDaysSection } from './working-days-section';

/** One provider's week: the days they work, their time off and the bookings it hits, their calendar. */
@Component({
  selector: 'app-provider-screen',
  imports: [CalendarSection, DaysAwaySection, MatProgressBar, ProblemMessage, RouterLink, TimeOffSection, WorkingDaysSection],
  templateUrl: './provider-screen.html',
  styleUrl: './provider-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProviderScreen {
  private readonly api = inject(ConsoleApi);
  private readonly injector = inject(Injector);
  private readonly heading = viewChild.required<ElementRef<HTMLElement>>('heading');
  private readonly daysAway = viewChild(DaysAwaySection);

  /** From the path, /providers/<id>. */
  readonly id = input.required<string>();

  /** The route's title: the provider's first name. */
  private readonly title = toSignal(inject(ActivatedRoute).title);
  protected readonly name = computed(() => this.title() ?? UNKNOWN_PROVIDER);
  protected readonly providerId = computed(() => {
    const id = Number(this.id());
    return Number.isSafeInteger(id) && id > 0 ? id : undefined;
  });
  protected readonly schedule = rxResource({ params: () => this.providerId(), stream: ({ params }) => this.api.schedule(params) });
  protected readonly found = computed(() => (this.schedule.hasValue() ? this.schedule.value() : undefined));
  protected readonly loadProblem = computed(() => {
    const failure = this.schedule.error();
    if (this.providerId() === undefined || hasStatus(failure, 404)) return 'There is no such provider.';
    return failure ? errorMessage(failure) : null;
  });
  protected readonly retryable = computed(() => this.providerId() !== undefined && !hasStatus(this.schedule.error(), 404));

  /** Bookings the operator chose to leave for now: out of this list until leaving the page. */
  private readonly leftForNow = signal<ReadonlySet<number>>(new Set());
  protected readonly hits = computed(() => this.found()?.hits.filter((booking) => !this.leftForNow().has(booking.id)) ?? []);

  protected reload(): void {
    this.schedule.reload();
  }

  /**
   * Shows the schedule a change answered. Bookings it newly puts on a day away are shown even if
   * left before, and the focus goes to them: time off over booked days is never silent.
   */
  protected applied({ schedule, away }: ScheduleChange): void {
    const before = new Set(this.found()?.hits.map((booking) => booking.id));
    const hit = schedule.hits
      .filter((booking) => !before.has(booking.id) || (away !== undefined && fallsOn(booking, away)))
      .map((booking) => booking.id);
    this.schedule.set(schedule);
    if (hit.length === 0) return;
    this.leftForNow.update((left) => new Set([...left].filter((id) => !hit.includes(id))));
    afterNextRender(() => this.daysAway()?.focus(), { injector: this.injector });
  }

  protected settled(bookingId: number): void {
    this.schedule.update((schedule) => schedule && { ...schedule, hits: schedule.hits.filter((booking) => booking.id !== bookingId) });
    this.keepFocus();
  }

  protected leave(bookingId: number): void {
    this.leftForNow.update((left) => new Set([...left, bookingId]));
    this.keepFocus();
  }

  /** A booking dealt with leaves the list, and the focus with it: it goes to what is left of the list, or the page's heading. */
  private keepFocus(): void {
    afterNextRender(
      () => {
        if (document.activeElement && document.activeElement !== document.body) return;
        const section = this.daysAway();
        if (section) section.focus();
        else this.heading().nativeElement.focus();
      },
      { injector: this.injector },
    );
  }
}
