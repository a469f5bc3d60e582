/*
 * Keeps no content or load state of its own: it offers the backend's about call as a source and,
 * each time the screen is entered, asks its PageContent child to load.
 */
import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { BackendApi } from '../../backend/backend-api';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { type ContentSource, PageContent } from '../../ui/page-content/page-content';

/** The service's about page, as the server supplies it. */
@Component({
  selector: 'app-aboutus',
  imports: [IonContent, PageContent, ScreenHeader],
  templateUrl: './aboutus.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutusPage {
  private readonly backend = inject(BackendApi);
  /**
   * Reading this before the view exists throws, so getData must not run from the constructor.
   */
  private readonly content = viewChild.required(PageContent);

  protected readonly about: ContentSource = (options) => this.backend.about(options);

  ionViewWillEnter(): void {
    void this.getData();
  }

  getData(): Promise<void> {
    return this.content().getData();
  }
}
