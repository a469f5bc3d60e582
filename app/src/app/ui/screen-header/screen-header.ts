import { ChangeDetectionStrategy, Component, booleanAttribute, input, output } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons/components';
import { arrowBack } from 'ionicons/icons';

import { drawnLater } from '../../platform/drawn-later';

/** Which logo the header shows at its right. */
export type HeaderLogo = 'small' | 'large' | 'none';

/**
 * The header row shared by the screens: the menu button (or a back arrow) at the
 * left, the logo at the right, and room for an end button (`slot="end"` content,
 * shown after the logo). Place it as the page's first element, before ion-content.
 *
 *   <app-screen-header />                                   menu + small logo
 *   <app-screen-header logo="large" />                      menu + large logo
 *   <app-screen-header backArrow logo="large" (back)="back()" />
 *   <app-screen-header logo="none">
 *     <ion-button slot="end" aria-label="Add address" (click)="addView()">...</ion-button>
 *   </app-screen-header>
 */
@Component({
  selector: 'app-screen-header',
  imports: [IonAvatar, IonButton, IonButtons, IonHeader, IonIcon, IonMenuButton, IonToolbar],
  templateUrl: './screen-header.html',
  styleUrl: './screen-header.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScreenHeader {
  /** A back arrow (named "Back") in place of the menu button; taps emit `back`. */
  readonly backArrow = input(false, { transform: booleanAttribute });
  readonly logo = input<HeaderLogo>('small');
  readonly back = output<void>();
  /**
   * The button at the left comes in a task after the rest of the screen: with its icon it is a
   * good part of drawing a screen, and the screen is in view without it for a moment only.
   */
  protected readonly buttonDrawn = drawnLater();

  constructor() {
    addIcons({ arrowBack });
  }
}
