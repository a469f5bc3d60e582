/*
 * Shows the server's contact text while holding none of it itself. Each entry to the screen tells
 * the `PageContent` child to load, and `contact` is the source that turns the options it receives
 * into the backend request.
 */
import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { BackendApi } from '../../backend/backend-api';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { type ContentSource, PageContent } from '../../ui/page-content/page-content';

/** The service's contact page, as the server supplies it, one blank line down. */
@Component({
  selector: 'app-contactus',
  imports: [IonContent, PageContent, ScreenHeader],
  templateUrl: './contactus.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactusPage {
  private readonly backend = inject(BackendApi);
  /**
   * Required, so reading it before the view exists throws; `getData` reads it on entry, not during
   * construction.
   */
  private readonly content = viewChild.required(PageContent);

  protected readonly contact: ContentSource = (options) => this.backend.contact(options);

  ionViewWillEnter(): void {
    void this.getData();
  }

  getData(): Promise<void> {
    return this.content().getData();
  }
}
