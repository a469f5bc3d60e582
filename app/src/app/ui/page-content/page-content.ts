import { ChangeDetectionStrategy, Component, ViewEncapsulation, booleanAttribute, computed, inject, input, signal } from '@angular/core';
import type { Observable } from 'rxjs';

import { ApiService, type RequestOptions } from '../../backend/api.service';
import type { ContentRecord, ContentResponse } from '../../backend/records';
import { RequestFlow } from '../../backend/request-flow';
import { LoadFailure } from '../load-failure/load-failure';
import { LoadState } from '../load-failure/load-state';
import { sanitizeContent } from './sanitize-content';

/** The call that fetches one page of the server's rich text. */
export type ContentSource = (options: RequestOptions) => Observable<ContentResponse>;

/**
 * One page of the server's rich text (about, contact), loaded by `source` with the screen's
 * own authenticated options. Placed inside the screen's ion-content, which it fills as if its
 * parts stood there themselves; the screen calls `getData` each time it is about to be shown.
 */
@Component({
  selector: 'app-page-content',
  imports: [LoadFailure],
  templateUrl: './page-content.html',
  styleUrl: './page-content.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageContent {
  private readonly flow = inject(RequestFlow);
  private readonly options = inject(ApiService).authOptions();

  readonly source = input.required<ContentSource>();
  /** The text's accessible name: the page's name, as the side menu gives it. */
  readonly label = input.required<string>();
  /** Whether a blank line precedes the text. */
  readonly blankLine = input(false, { transform: booleanAttribute });

  /** The first record of the last successful load; absent when it had none. */
  readonly data = signal<ContentRecord | undefined>(undefined);
  /** A failed or refused load is said, not shown as an empty page. */
  readonly load = new LoadState();

  /** `data`'s content with scripts, handlers and script links removed. */
  protected readonly html = computed(() => sanitizeContent(this.data()?.content ?? ''));

  getData(): Promise<void> {
    return this.flow.run(this.load.watch(this.source()(this.options)), (body) => this.show(body));
  }

  private show(body: ContentResponse): void {
    if (body.success === true) {
      this.data.set(Array.isArray(body.data) ? body.data[0] : undefined);
    } else {
      this.load.refused(body.error);
    }
  }
}
