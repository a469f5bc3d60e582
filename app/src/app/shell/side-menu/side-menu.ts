import { ChangeDetectionStrategy, Component, Injector, computed, inject, input } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { addIcons } from 'ionicons/components';
import { bookmark, business, call, cog, cube, home } from 'ionicons/icons';

import type { AppUrl } from '../../app-paths';
import { SessionStore } from '../../store/session-store';
import { AppReloader } from '../../platform/app-reloader';

interface MenuEntry {
  label: string;
  route: AppUrl;
  icon: string;
}

/** The side menu's content: who is signed in, the ways to the screens, and logout. */
@Component({
  selector: 'app-side-menu',
  // Plain markup around ion-menu-toggle and ion-icon: the menu is part of the first
  // download, and Ionic's item, card and button code can wait for the first screen.
  imports: [RouterLink, IonRouterLinkWithHref, IonIcon, IonMenuToggle],
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenu {
  private readonly store = inject(SessionStore);
  private readonly router = inject(Router);
  private readonly reloader = inject(AppReloader);
  private readonly injector = inject(Injector);

  readonly name = input<string | undefined>();
  readonly email = input<string | undefined>();
  readonly mobile = input<string | undefined>();

  protected readonly showUser = computed(() => !!this.name());

  protected readonly entries: readonly MenuEntry[] = [
    { label: 'Home', route: '/home', icon: 'home' },
    { label: 'My Bookings', route: '/booking', icon: 'bookmark' },
    { label: 'My Address', route: '/address', icon: 'business' },
    { label: 'Change My Password', route: '/changepassword', icon: 'cog' },
    { label: 'About Us', route: '/aboutus', icon: 'cube' },
    { label: 'Contact Us', route: '/contactus', icon: 'call' },
  ];

  constructor() {
    addIcons({ home, bookmark, business, cog, cube, call });
  }

  /**
   * Ends the session: the server is told to forget the token (whatever it answers, and
   * if it does not answer in time or the phone is offline, logout goes on), every stored
   * key goes, sign-in is shown, and the app reloads there so that no screen keeps the old
   * token and the panel forgets the user.
   */
  async logout(): Promise<void> {
    await this.endSessionOnServer();
    await this.store.clear();
    await this.router.navigateByUrl('/verify');
    this.reloader.reload();
  }

  /**
   * Loaded when needed: the HTTP client and the overlay stay out of the first download,
   * which the menu is part of. Should even that fail (offline, the app not yet cached),
   * logout goes on without the server.
   */
  private async endSessionOnServer(): Promise<void> {
    try {
      const { SessionEnd } = await import('../../backend/session-end');
      await this.injector.get(SessionEnd).end();
    } catch (failure) {
      console.debug(failure);
    }
  }
}
