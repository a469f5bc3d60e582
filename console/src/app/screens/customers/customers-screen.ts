/*
 * Searches customers by the text in the address and lists the matches. Submitting the form does
 * not call the API itself: find puts the trimmed text into the q parameter, which comes back as an
 * input, passes through query and starts the search resource. An effect copies q into the field,
 * so the field and the results agree however the address was reached.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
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
import { ActivatedRoute, Router, RouterLink } from '@angular/router';

import { ConsoleApi } from '../../backend/console-api';
import { errorMessage } from '../../backend/error-message';
import { ProblemMessage } from '../../ui/problem-message';

/** The server answers at most this many matches. */
export const MOST_MATCHES = 50;

/** Finds customers by phone number, first name or e-mail address. */
@Component({
  selector: 'app-customers-screen',
  imports: [
    MatButton,
    MatCell,
    MatCellDef,
    MatColumnDef,
    MatError,
    MatFormField,
    MatHeaderCell,
    MatHeaderCellDef,
    MatHeaderRow,
    MatHeaderRowDef,
    MatHint,
    MatInput,
    MatLabel,
    MatProgressBar,
    MatRow,
    MatRowDef,
    MatTable,
    ProblemMessage,
    ReactiveFormsModule,
    RouterLink,
  ],
  templateUrl: './customers-screen.html',
  styleUrl: './customers-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomersScreen {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  /** The search, from the address: coming back from a customer shows the same matches. */
  readonly q = input<string>();

  protected readonly columns = ['name', 'email', 'phone'];
  /**
   * The pattern asks for two non-blank characters with anything between them, so "ab" and " a b "
   * pass while " a " fails. Whatever passes is therefore at least two characters long once
   * trimmed, as query demands.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    query: ['', [Validators.required, Validators.pattern(/^\s*\S.*\S\s*$/)]],
  });

  /**
   * Repeats the length rule because an address can be opened without the form. "?q=a" gives
   * undefined, and the resource then stays idle.
   */
  protected readonly query = computed(() => {
    const q = this.q()?.trim() ?? '';
    return q.length >= 2 ? q : undefined;
  });
  protected readonly search = rxResource({ params: () => this.query(), stream: ({ params }) => this.api.findCustomers(params) });
  protected readonly customers = computed(() => (this.search.hasValue() ? (this.search.value() ?? []) : []));
  protected readonly loadProblem = computed(() => (this.search.error() ? errorMessage(this.search.error()) : null));
  protected readonly mostMatches = MOST_MATCHES;

  constructor() {
    // The field shows the search the address names (after a reload, or back from a customer).
    effect(() => this.form.controls.query.setValue(this.q() ?? ''));
  }

  protected find(): void {
    const control = this.form.controls.query;
    // Marking the control as touched makes its error visible even if the operator never left the
    // field.
    if (control.invalid) {
      control.markAsTouched();
      return;
    }
    const q = control.value.trim();
    // Navigating to the same address would change no signal and so send nothing; a repeated search
    // has to reload explicitly.
    if (q === this.query()) {
      this.search.reload();
      return;
    }
    // Once the address holds the trimmed text, the effect writes it back, so " 98765 " in the
    // field becomes "98765".
    void this.router.navigate([], { relativeTo: this.route, queryParams: { q } });
  }

  protected reload(): void {
    this.search.reload();
  }
}
