/*
 * Loads the audit log page by page and shows it as one growing table. Raw entries collect in one
 * signal, and the wording of each row is computed from it, so adding a page is enough to refresh
 * the view. The first page is asked for on construction; later ones use the id of the last entry
 * held as their cursor. One loading flag keeps requests from overlapping, which would append the
 * same page twice.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatProgressBar } from '@angular/material/progress-bar';
import {
  MatCell,
  MatCellDef,
  MatColumnDef,
  MatHeaderCell,
  MatHeaderCellDef,
  MatHeaderRow,
  MatHeaderRowDef,
  MatRow,
  MatRowDef,
  MatTable,
} from '@angular/material/table';

import { ConsoleApi } from '../../backend/console-api';
import { errorMessage } from '../../backend/error-message';
import type { AuditEntry } from '../../backend/records';
import { dateTime } from '../../ui/date-time';
import { ProblemMessage } from '../../ui/problem-message';
import { actionLabel, auditChanges, subjectLabel } from './audit-changes';

/** The server sends this many entries a page; fewer means the oldest has come. */
export const AUDIT_PAGE = 50;

interface ShownEntry extends AuditEntry {
  when: string;
  what: string;
  changes: ReturnType<typeof auditChanges>;
}

/** Every change an operator made, newest first, a page at a time. */
@Component({
  selector: 'app-audit-screen',
  imports: [
    MatButton,
    MatCell,
    MatCellDef,
    MatColumnDef,
    MatHeaderCell,
    MatHeaderCellDef,
    MatHeaderRow,
    MatHeaderRowDef,
    MatProgressBar,
    MatRow,
    MatRowDef,
    MatTable,
    ProblemMessage,
  ],
  templateUrl: './audit-screen.html',
  styleUrl: './audit-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditScreen {
  private readonly api = inject(ConsoleApi);
  private readonly injector = inject(Injector);

  protected readonly columns = ['when', 'who', 'what', 'changes'];
  /**
   * Must stay in the order received, since its last entry supplies the cursor for the next page.
   */
  private readonly loaded = signal<AuditEntry[]>([]);
  protected readonly entries = computed<ShownEntry[]>(() =>
    this.loaded().map((entry) => ({
      ...entry,
      when: dateTime(entry.at),
      what: `${actionLabel(entry.action)}: ${subjectLabel(entry)}`,
      changes: auditChanges(entry),
    })),
  );
  protected readonly loading = signal(false);
  /** Whether the first page has come. */
  protected readonly started = signal(false);
  protected readonly more = signal(false);
  protected readonly problem = signal<string | null>(null);

  /**
   * Field initialisers run before this body, so the signals declared further down already exist
   * when the first page is requested.
   */
  constructor() {
    this.loadPage();
  }

  /** Whether older entries were asked for: the end of the log is then said, and takes the focus from Older. */
  protected readonly paged = signal(false);
  private readonly end = viewChild<ElementRef<HTMLElement>>('end');

  protected older(): void {
    this.paged.set(true);
    this.loadPage(this.loaded().at(-1)?.id);
  }

  /**
   * If the very first page failed, nothing is held and the cursor is undefined, so the first page
   * is asked for again.
   */
  protected retry(): void {
    this.loadPage(this.loaded().at(-1)?.id);
  }

  private loadPage(before?: number): void {
    if (this.loading()) return;
    this.loading.set(true);
    this.problem.set(null);
    this.api.audit(before).subscribe({
      next: (page) => {
        this.loading.set(false);
        this.started.set(true);
        this.loaded.update((shown) => [...shown, ...page]);
        // A log that ends on exactly 50 entries still offers one more page; that one comes back
        // empty and turns this off.
        this.more.set(page.length >= AUDIT_PAGE);
        // The end note can take the focus only once it is rendered. The injector is passed because
        // this callback runs outside an injection context.
        if (!this.more() && this.paged()) afterNextRender(() => this.end()?.nativeElement.focus(), { injector: this.injector });
      },
      error: (failure: unknown) => {
        this.loading.set(false);
        this.problem.set(errorMessage(failure));
      },
    });
  }
}
