import { ChangeDetectionStrategy, Component, type ElementRef, computed, effect, input, output, signal, viewChild } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';

import { type DatePattern, showPickedDate } from './picked-date';

/** What the picker reports when the user confirms a day. */
export interface DatePicked {
  detail: { value?: string | string[] | null };
}

/**
 * A labelled row showing the picked date by its pattern (or the placeholder). A tap
 * unfolds day, month and year wheels below it; "Done" confirms the day, "Cancel" folds
 * them away unchanged.
 */
@Component({
  selector: 'app-date-field',
  imports: [IonDatetime],
  templateUrl: './date-field.html',
  styleUrl: './date-field.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DateField {
  readonly label = input.required<string>();
  readonly pattern = input.required<DatePattern>();
  readonly years = input.required<number[]>();
  readonly placeholder = input('Select Date');
  /** The picked ISO 8601 text, as the picker gives it. */
  readonly value = input<string | undefined>(undefined);
  readonly picked = output<DatePicked>();

  protected readonly open = signal(false);
  protected readonly shown = computed(() => showPickedDate(this.value(), this.pattern()));
  private readonly wheels = viewChild<ElementRef<HTMLIonDatetimeElement>>('wheels');

  constructor() {
    // Unfolded below a row near the bottom edge (a small or turned phone), the wheels and
    // their "Done" would lie out of sight: bring them into view.
    effect(() => {
      const wheels = this.wheels()?.nativeElement;
      if (wheels) {
        const ready = wheels.componentOnReady?.() ?? Promise.resolve();
        void ready.then(() => wheels.scrollIntoView?.({ block: 'nearest' }));
      }
    });
  }

  protected toggleWheels(): void {
    this.open.update((open) => !open);
  }

  protected closeWheels(): void {
    this.open.set(false);
  }

  protected confirm(event: Event): void {
    this.open.set(false);
    this.picked.emit(event as CustomEvent as DatePicked);
  }
}
