import { ChangeDetectionStrategy, Component, ElementRef, inject, input, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { Router } from '@angular/router';

import { ConsoleApi } from '../../backend/console-api';
import { errorMessage } from '../../backend/error-message';
import { SessionStore } from '../../store/session-store';
import { ProblemMessage } from '../../ui/problem-message';

/**
 * Only a path of this console is followed after sign-in: `next` comes from the address bar,
 * which anyone can write a link to.
 */
export function safeNext(next: string | undefined): string {
  return next && next.startsWith('/') && !next.startsWith('//') && !next.startsWith('/sign-in') ? next : '/bookings';
}

/** Sign-in with an operator's e-mail address and password. */
@Component({
  selector: 'app-sign-in-screen',
  imports: [MatButton, MatError, MatFormField, MatInput, MatLabel, ProblemMessage, ReactiveFormsModule],
  templateUrl: './sign-in-screen.html',
  styleUrl: './sign-in-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInScreen {
  private readonly api = inject(ConsoleApi);
  private readonly store = inject(SessionStore);
  private readonly router = inject(Router);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The screen to go on to, from the query string. */
  readonly next = input<string>();

  protected readonly form = inject(NonNullableFormBuilder).group({
    email: ['', [Validators.required]],
    password: ['', [Validators.required]],
  });
  protected readonly busy = signal(false);
  /** The server's refusal, or why the operator was sent here. */
  protected readonly problem = signal<string | null>(this.store.notice());

  protected signIn(): void {
    if (this.busy()) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      this.host.nativeElement.querySelector<HTMLElement>('input.ng-invalid')?.focus();
      return;
    }
    const { email, password } = this.form.getRawValue();
    this.busy.set(true);
    this.problem.set(null);
    this.api.signIn(email.trim(), password).subscribe({
      next: (answer) => {
        this.store.start(answer);
        void this.router.navigateByUrl(safeNext(this.next()));
      },
      error: (failure: unknown) => {
        this.busy.set(false);
        this.problem.set(errorMessage(failure));
        this.form.controls.password.reset();
      },
    });
  }
}
