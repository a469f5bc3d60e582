import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import type { RequestOptions } from '../../backend/api.service';
import { ScreenHeader } from '../../shell/screen-header/screen-header';
import { LoadFailure } from '../../ui/load-failure/load-failure';
import { ContentPage } from '../aboutus/content-page';

/** The service's contact page, as the server supplies it, one blank line down. */
@Component({
  selector: 'app-contactus',
  imports: [IonContent, LoadFailure, ScreenHeader],
  templateUrl: '../aboutus/content-page.html',
  styleUrl: '../aboutus/content-page.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactusPage extends ContentPage {
  protected readonly blankLine = true;
  protected readonly title = 'Contact Us';

  protected call(options: RequestOptions) {
    return this.backend.contact(options);
  }
}
