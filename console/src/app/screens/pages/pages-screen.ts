/*
 * Shows one editor per page in two tabs and keeps the operator from losing typed text. Unsaved
 * state flows up from the editors into one computed flag, which both the window's beforeunload
 * handler here and the route guard read.
 */
import { ChangeDetectionStrategy, Component, computed, viewChildren } from '@angular/core';
import { MatTab, MatTabGroup } from '@angular/material/tabs';

import { PageEditor } from './page-editor';

/** The about and contact pages of the customer app. */
@Component({
  selector: 'app-pages-screen',
  imports: [MatTab, MatTabGroup, PageEditor],
  template: `
    <h1 tabindex="-1">Pages</h1>
    <!-- Both editors stay alive while the other tab is shown: switching loses nothing typed. -->
    <mat-tab-group [preserveContent]="true" mat-stretch-tabs="false">
      <mat-tab [label]="about.unsaved() ? 'About (unsaved)' : 'About'">
        <app-page-editor #about name="about" label="About" />
      </mat-tab>
      <mat-tab [label]="contact.unsaved() ? 'Contact (unsaved)' : 'Contact'">
        <app-page-editor #contact name="contact" label="Contact" />
      </mat-tab>
    </mat-tab-group>
  `,
  host: { '(window:beforeunload)': 'holdUnsaved($event)' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PagesScreen {
  private readonly editors = viewChildren(PageEditor);

  /**
   * Public because unsavedPageGuard reads it from outside the class. One edited page is enough:
   * About changed and Contact untouched still gives true.
   */
  readonly unsaved = computed(() => this.editors().some((editor) => editor.unsaved()));

  /** A reload or a closed tab would lose the typing too: the browser asks first. */
  protected holdUnsaved(event: BeforeUnloadEvent): void {
    // Cancelling the event is what makes the browser ask; with nothing unsaved the page closes
    // without a question.
    if (this.unsaved()) event.preventDefault();
  }
}
