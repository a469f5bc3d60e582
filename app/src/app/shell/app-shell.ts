import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';

import { SessionStore } from '../store/session-store';
import { FirstScreen } from './first-screen';
import { SideMenu } from './side-menu/side-menu';
import { StatusBarStyler } from './status-bar-styler';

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
  /** The side menu's code loads once the first screen is in view: it is not part of it. */
  protected readonly firstScreen = inject(FirstScreen);

  /** The signed-in user's details for the side menu; read once, at start-up. */
  readonly name = signal<string | undefined>(undefined);
  readonly email = signal<string | undefined>(undefined);
  readonly mobile = signal<string | undefined>(undefined);

  constructor() {
    this.getUserData();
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
}
