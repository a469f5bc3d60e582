import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { map } from 'rxjs';

import { BackendApi } from '../../backend/backend-api';
import type { ForgotPasswordBody, ForgotPasswordResponse } from '../../backend/records';
import { RequestFlow } from '../../backend/request-flow';
import { FieldCard } from '../../ui/field-card/field-card';

/**
 * "Forgot Password?": asks for the phone number and has the server mail a link that sets
 * a new password, on a page of the server's own. The answer is the same whether or not
 * the number has an account; it stays under the form, where it can be read again while the
 * user goes to the mailbox. A refusal is told by the request flow.
 */
@Component({
  selector: 'app-forgotpassword',
  imports: [ReactiveFormsModule, IonButton, IonContent, FieldCard],
  templateUrl: './forgotpassword.page.html',
  styleUrl: './forgotpassword.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotpasswordPage {
  private readonly router = inject(Router);
  private readonly backend = inject(BackendApi);
  private readonly flow = inject(RequestFlow);

  protected readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  protected readonly canSubmit = toSignal(this.form.statusChanges.pipe(map((status) => status === 'VALID')), {
    initialValue: this.form.valid,
  });

  /** The answer to the last link sent, shown under the form. */
  readonly answer = signal('');

  sendLink(values: ForgotPasswordBody): Promise<void> {
    this.answer.set('');
    return this.flow.run(this.backend.forgotPassword(values), (body) => this.answered(body));
  }

  backToLogin(): void {
    this.form.reset();
    this.answer.set('');
    void this.router.navigateByUrl('/verify');
  }

  private answered(body: ForgotPasswordResponse): void {
    if (body.success === true) {
      this.answer.set(body.message ?? 'Please check your e-mail.');
    }
  }
}
