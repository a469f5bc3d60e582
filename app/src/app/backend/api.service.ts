import { DOCUMENT, Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

import { NATIVE_PLATFORM } from '../platform/native-platform';
import { SessionStore } from '../store/session-store';
import { backendAddresses } from './backend-address';

/** Options handed to HttpClient: the app's own headers, never browser credentials. */
export interface RequestOptions {
  headers?: Record<string, string>;
  credentials: RequestCredentials;
  /** Milliseconds to wait for the answer before the call fails; no limit when absent. */
  timeout?: number;
}

/** The one backend client shared by the whole app. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly store = inject(SessionStore);
  private readonly toasts = inject(ToastController);
  private readonly backend = backendAddresses(
    { api: API_URL, images: IMAGE_URL },
    { origin: inject(DOCUMENT).location.origin, native: inject(NATIVE_PLATFORM) },
  );

  /** Base of every call; each call's path is appended directly. Ends with "/". */
  readonly api: string = this.backend.api;
  /** Server root without trailing slash; a picture is `imageapi + record.image`. */
  readonly imageapi: string = this.backend.images;
  /** Default request options: no header of the app's own, no cookies. */
  readonly options: RequestOptions = { credentials: 'omit' };

  /**
   * Authenticated options from the token stored at this moment. Screens call this
   * once, in a field initializer, so a screen keeps the token it was created with.
   */
  authOptions(): RequestOptions {
    return {
      headers: { Authorization: 'token ' + (this.store.get('token') ?? '') },
      credentials: 'omit',
    };
  }

  /** Shows `message` for 3000 ms at the top. Callers need not wait for it. */
  async presentToast(message: string): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: 3000,
      position: 'top',
      mode: 'ios',
      color: 'dark',
    });
    await toast.present();
  }
}
