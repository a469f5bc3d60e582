import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { map } from 'rxjs';

import { ApiService } from '../../backend/api.service';
import { BackendApi } from '../../backend/backend-api';
import type { ForgotPasswordBody, ForgotPasswordResponse } from '../../backend/records';
import { RequestFlow } from '../../backend/request-flow';
import { FieldCard } from '../../ui/field-card/field-card';

/**
 * "Forgot Password?": asks for the phone number and has the server mail a link that sets
 * a new password, on a page of the server's own. The answer is the same whether or not
 * the number has an account; it is shown, and the user goes back to sign in.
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
  private readonly client = inject(ApiService);
  private readonly backend = inject(BackendApi);
  private readonly flow = inject(RequestFlow);

  protected readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  protected readonly canSubmit = toSignal(this.form.statusChanges.pipe(map((status) => status === 'VALID')), {
    initialValue: this.form.valid,
  });

  sendLink(values: ForgotPasswordBody): Promise<void> {
    return this.flow.run(this.backend.forgotPassword(values), (body) => this.answered(body));
  }

  backToLogin(): void {
    this.form.reset();
    void this.router.navigateByUrl('/verify');
  }

  private answered(body: ForgotPasswordResponse): void {
    if (body.success === true) {
      void this.client.presentToast(body.message ?? 'Please check your e-mail.');
      this.backToLogin();
    } else if (body.error) {
      void this.client.presentToast(body.error);
    }
  }
}
