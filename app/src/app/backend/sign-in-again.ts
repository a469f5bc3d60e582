import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { ApiService } from './api.service';

/**
 * Takes the user to sign-in when the server no longer knows the session (never valid,
 * expired, ended elsewhere), saying why: once, however many calls were refused together.
 */
@Injectable({ providedIn: 'root' })
export class SignInAgain {
  private readonly nav = inject(NavController);
  private readonly client = inject(ApiService);
  private leaving = false;

  async toSignIn(message: string): Promise<void> {
    if (this.leaving) {
      return;
    }
    this.leaving = true;
    try {
      void this.client.presentToast(message);
      await this.nav.navigateRoot('/verify');
    } finally {
      this.leaving = false;
    }
  }
}
