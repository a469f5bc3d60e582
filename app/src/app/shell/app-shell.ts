import { ChangeDetectionStrategy, Component, Injector, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';

import { SessionStore } from '../store/session-store';
import { FirstScreen } from '../platform/first-screen';
import { AppReloader } from '../platform/app-reloader';
import { drawnLater } from '../platform/drawn-later';
import { OverlayAccessibility } from './overlay-accessibility';
import { SideMenu } from './side-menu/side-menu';
import { StatusBarStyler } from '../platform/status-bar-styler';
import { TextSize } from '../platform/text-size';

/** The app's root: status bar, the side menu and the outlet that shows the screens. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonRouterOutlet, SideMenu],
  templateUrl: './app-shell.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppShell {
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBarStyler);
  private readonly store = inject(SessionStore);
  /**
   * The side menu's code loads once the first screen is in view: it is not part of it. Its
   * content is drawn the first time the menu opens, so that drawing it is no long task of
   * the start.
   */
  protected readonly firstScreen = inject(FirstScreen);
  protected readonly menuOpened = signal(false);
  /**
   * The menu itself comes in a task after the rest of the shell: drawing the whole shell at
   * once is a long task on a slow phone, and the menu is not opened before a screen is in view.
   */
  protected readonly menuDrawn = drawnLater();
  private readonly reloader = inject(AppReloader);
  private readonly injector = inject(Injector);

  /** The signed-in user's details for the side menu; read once, at start-up. */
  readonly name = signal<string | undefined>(undefined);
  readonly email = signal<string | undefined>(undefined);
  readonly mobile = signal<string | undefined>(undefined);

  constructor() {
    this.getUserData();
    inject(OverlayAccessibility).listen();
    void this.followTextSize();
    void this.showCarriedToast();
  }

  /** Start-up: colour the status bar once the platform is ready, read the user at once. */
  getUserData(): void {
    void this.platform.ready().then(() => this.statusBar.apply());
    if (this.store.get('token') !== undefined) {
      this.name.set(this.store.get('name'));
      this.email.set(this.store.get('email'));
      this.mobile.set(this.store.get('mobile'));
    }
  }

  /** The phone's text size, once the platform can be asked for it. */
  private async followTextSize(): Promise<void> {
    await this.platform.ready();
    await this.injector.get(TextSize).follow();
  }

  /**
   * A message the reload before this start carried over (sign-in's). The toast code is
   * fetched only then: it stays out of the first download.
   */
  private async showCarriedToast(): Promise<void> {
    const message = this.reloader.takeCarriedToast();
    if (message) {
      const { ApiService } = await import('../backend/api.service');
      await this.injector.get(ApiService).presentToast(message);
    }
  }
}
