/*
 * Shows one customer, loaded by the id in the route. The id text becomes a number or undefined,
 * the resource fetches when there is a number, and the heading, problem text and retry choice are
 * all derived from that id and the resource's state.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { MatProgressBar } from '@angular/material/progress-bar';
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
import { RouterLink } from '@angular/router';

import { ConsoleApi } from '../../backend/console-api';
import { errorMessage, hasStatus } from '../../backend/error-message';
import { addressLine } from '../../ui/address-line';
import { bookedDays } from '../../ui/days';
import { ProblemMessage } from '../../ui/problem-message';

/** One customer: contact details, every booking, every address (deleted ones marked). */
@Component({
  selector: 'app-customer-screen',
  imports: [
    MatCell,
    MatCellDef,
    MatColumnDef,
    MatHeaderCell,
    MatHeaderCellDef,
    MatHeaderRow,
    MatHeaderRowDef,
    MatProgressBar,
    MatRow,
    MatRowDef,
    MatTable,
    ProblemMessage,
    RouterLink,
  ],
  templateUrl: './customer-screen.html',
  styleUrl: './customer-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomerScreen {
  private readonly api = inject(ConsoleApi);

  /** From the path, /customers/<id>. */
  readonly id = input.required<string>();

  protected readonly bookingColumns = ['id', 'provider', 'days', 'address', 'status'];
  protected readonly addressColumns = ['address', 'city', 'state', 'pincode', 'country', 'state-of-use'];

  /**
   * Accepts positive safe integers only: "7" gives 7, while "abc" (NaN), "0" and "1.5" give
   * undefined.
   */
  private readonly customerId = computed(() => {
    const id = Number(this.id());
    return Number.isSafeInteger(id) && id > 0 ? id : undefined;
  });
  /**
   * With undefined params the resource stays idle, so a bad id never reaches the server.
   */
  protected readonly detail = rxResource({ params: () => this.customerId(), stream: ({ params }) => this.api.customer(params) });
  /**
   * The hasValue check comes first because reading value() throws while the resource is in error.
   */
  protected readonly found = computed(() => (this.detail.hasValue() ? this.detail.value() : undefined));
  protected readonly heading = computed(() => this.found()?.customer.first_name ?? 'Customer');
  /**
   * A malformed id and a 404 read the same to the user; other failures keep their own message.
   */
  protected readonly loadProblem = computed(() => {
    const failure = this.detail.error();
    if (this.customerId() === undefined || hasStatus(failure, 404)) return 'There is no such customer.';
    return failure ? errorMessage(failure) : null;
  });
  /**
   * Asking again can't help when the id is malformed or the server doesn't know it.
   */
  protected readonly retryable = computed(() => this.customerId() !== undefined && !hasStatus(this.detail.error(), 404));

  protected readonly addressLine = addressLine;
  protected readonly bookedDays = bookedDays;

  protected reload(): void {
    this.detail.reload();
  }
}
