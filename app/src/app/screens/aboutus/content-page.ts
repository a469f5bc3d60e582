import { Directive, computed, inject, signal } from '@angular/core';
import type { Observable } from 'rxjs';

import { ApiService, type RequestOptions } from '../../backend/api.service';
import { BackendApi } from '../../backend/backend-api';
import type { ContentRecord, ContentResponse } from '../../backend/records';
import { RequestFlow } from '../../backend/request-flow';
import { LoadState } from '../../ui/load-failure/load-state';
import { sanitizeContent } from './sanitize-content';

/**
 * A screen showing one page of the server's rich text (about, contact). Subclasses
 * name the call and whether a blank line precedes the text; both render
 * `content-page.html`.
 */
@Directive()
export abstract class ContentPage {
  protected readonly backend = inject(BackendApi);
  private readonly flow = inject(RequestFlow);
  private readonly options = inject(ApiService).authOptions();

  /** The first record of the last successful load; absent when it had none. */
  readonly data = signal<ContentRecord | undefined>(undefined);
  /** A failed or refused load is said, not shown as an empty page. */
  readonly load = new LoadState();

  /** `data`'s content with scripts, handlers and script links removed. */
  protected readonly html = computed(() => sanitizeContent(this.data()?.content ?? ''));

  protected abstract readonly blankLine: boolean;
  /** The page's name, as the side menu gives it. */
  protected abstract readonly title: string;

  protected abstract call(options: RequestOptions): Observable<ContentResponse>;

  ionViewWillEnter(): void {
    void this.getData();
  }

  getData(): Promise<void> {
    return this.flow.run(this.load.watch(this.call(this.options)), (body) => this.show(body));
  }

  private show(body: ContentResponse): void {
    if (body.success === true) {
      this.data.set(Array.isArray(body.data) ? body.data[0] : undefined);
    } else {
      this.load.refused(body.error);
    }
  }
}
