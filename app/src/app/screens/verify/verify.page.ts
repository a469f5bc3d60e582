import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, signal } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { ApiService } from '../../backend/api.service';
import { BackendApi } from '../../backend/backend-api';
import type { AuthResponse, LoginBody, SignUpBody } from '../../backend/records';
import { RequestFlow, type RequestFlowOptions } from '../../backend/request-flow';
import { AppReloader } from '../../platform/app-reloader';
import { SessionStore } from '../../store/session-store';
import { FieldCard } from '../../ui/field-card/field-card';
import { allFilled, requiredField } from '../../ui/field-card/required-fields';

/** The answer holds the token, so it is not logged; its error is shown by the screen (see signedIn). */
const SIGN_IN_FLOW: RequestFlowOptions = { log: false, tell: 'failures' };

/**
 * Sign-in and sign-up: one screen, two views. A response with a token stores the
 * session, goes home and reloads the app there so that start-up reads the new user.
 */
@Component({
  selector: 'app-verify',
  imports: [ReactiveFormsModule, FieldCard, IonButton, IonContent],
  templateUrl: './verify.page.html',
  styleUrl: './verify.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VerifyPage {
  private readonly router = inject(Router);
  private readonly client = inject(ApiService);
  private readonly backend = inject(BackendApi);
  private readonly flow = inject(RequestFlow);
  private readonly store = inject(SessionStore);
  private readonly reloader = inject(AppReloader);
  private readonly changes = inject(ChangeDetectorRef);

  /** True shows the sign-in view, false the sign-up view. */
  readonly loginView = signal(true);

  // Controls in the order the backend expects the body members.
  protected readonly loginForm = new FormGroup({
    username: requiredField(),
    password: requiredField(),
  });
  protected readonly signUpForm = new FormGroup({
    first_name: requiredField(),
    email: requiredField(),
    username: requiredField(),
    password: requiredField(),
  });

  protected readonly canLogin = allFilled(this.loginForm);
  protected readonly canSignUp = allFilled(this.signUpForm);

  ionViewWillEnter(): void {
    this.loginSwift();
  }

  loginSwift(): void {
    this.showView(true);
  }

  signUpSwift(): void {
    this.showView(false);
  }

  /** Opens the form that mails a link to set a new password. */
  forgotPassword(): void {
    void this.router.navigateByUrl('/forgotpassword');
  }

  /** Sign-in (call 1). Neither the values nor the response, which holds the token, are logged. */
  loginCheck(values: LoginBody): Promise<void> {
    return this.flow.run(this.backend.login(values), (body) => this.signedIn(body), SIGN_IN_FLOW);
  }

  /** Sign-up (call 2); an account that comes back with a token is signed in at once. */
  registeruser(values: SignUpBody): Promise<void> {
    return this.flow.run(this.backend.signUp(values), (body) => this.signedIn(body), SIGN_IN_FLOW);
  }

  /**
   * Only one view exists at a time: whatever was typed in either goes on a switch. The new
   * view is drawn in the tap's own task: left to the next frame, the old view's fields (both
   * have a "Username" and a "Password") would stay on the page and take typing meant for the
   * new one, to be thrown away with them a moment later.
   */
  private showView(login: boolean): void {
    if (this.loginView() === login) {
      return;
    }
    this.loginForm.reset();
    this.signUpForm.reset();
    this.loginView.set(login);
    this.changes.detectChanges();
  }

  /**
   * A response may carry a token, an error, or both; each is acted on. With a token the
   * error is shown after the reload that starts the session, which would otherwise take
   * the toast away at once. The session's start goes back to the request flow, which does
   * not wait for it but logs a fault.
   */
  private signedIn(body: AuthResponse): Promise<void> | undefined {
    if (body.token) {
      return this.startSession(body);
    }
    if (body.error) {
      void this.client.presentToast(body.error);
    }
    return undefined;
  }

  private async startSession({ token, user, error }: AuthResponse): Promise<void> {
    // The four writes are issued in this order; home must not open before they are on the device.
    const writes = [
      this.store.set('token', token ?? ''),
      this.store.set('email', user?.email ?? ''),
      this.store.set('name', user?.first_name ?? ''),
      this.store.set('mobile', user?.username ?? ''),
    ];
    await Promise.all(writes);
    await this.router.navigateByUrl('/home').catch(() => false);
    this.reloader.reload(error || undefined);
  }
}
