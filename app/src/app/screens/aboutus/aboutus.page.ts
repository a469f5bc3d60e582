import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import type { RequestOptions } from '../../backend/api.service';
import { ScreenHeader } from '../../shell/screen-header/screen-header';
import { LoadFailure } from '../../ui/load-failure/load-failure';
import { ContentPage } from './content-page';

/** The service's about page, as the server supplies it. */
@Component({
  selector: 'app-aboutus',
  imports: [IonContent, LoadFailure, ScreenHeader],
  templateUrl: './content-page.html',
  styleUrl: './content-page.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutusPage extends ContentPage {
  protected readonly blankLine = false;
  protected readonly title = 'About Us';

  protected call(options: RequestOptions) {
    return this.backend.about(options);
  }
}
