import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';

import { ApiService } from '../../backend/api.service';
import { BackendApi } from '../../backend/backend-api';
import type { ChangePasswordBody, ChangePasswordResponse } from '../../backend/records';
import { RequestFlow } from '../../backend/request-flow';
import { refusalText } from '../../backend/refusals';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { FieldCard } from '../../ui/field-card/field-card';
import { allFilled, requiredField } from '../../ui/field-card/required-fields';

/**
 * Sets a new password for the signed-in user. Its header's back arrow leads home: the way out
 * of a change the user thinks better of, in the installed app and on a phone without a back key.
 */
@Component({
  selector: 'app-changepassword',
  imports: [ReactiveFormsModule, FieldCard, IonButton, IonContent, ScreenHeader],
  templateUrl: './changepassword.page.html',
  styleUrl: './changepassword.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangepasswordPage {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly client = inject(ApiService);
  private readonly backend = inject(BackendApi);
  private readonly flow = inject(RequestFlow);
  private readonly options = this.client.authOptions();

  // Controls in the order the backend expects the body members.
  protected readonly form = new FormGroup({
    old_password: requiredField(),
    new_password: requiredField(),
    new_password_confirm: requiredField(),
  });

  protected readonly canSubmit = allFilled(this.form);

  /** Sends the change only when both new entries are exactly the same text. */
  changePassword(values: ChangePasswordBody): Promise<void> {
    if (values.new_password !== values.new_password_confirm) {
      void this.client.presentToast('New password entered is not matching');
      return Promise.resolve();
    }
    return this.flow.run(this.backend.changePassword(values, this.options), (body) => this.changed(body));
  }

  /** Home, leaving nothing typed behind. */
  back(): Promise<boolean> {
    this.form.reset();
    return this.nav.navigateBack('/home');
  }

  private changed(body: ChangePasswordResponse): void {
    if (body.success === true) {
      // The screen object outlives this visit: leave no password in its fields.
      this.form.reset();
      void this.client.presentToast('Password Changed Successfully');
      void this.router.navigateByUrl('/home');
    } else if (refusalText(body) === undefined) {
      // A sentence of the server's own is shown by the request flow.
      void this.client.presentToast('Password Not Changed, Password Entered May Be Wrong');
    }
  }
}
