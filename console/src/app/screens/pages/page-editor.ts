/*
 * Edits the HTML of one page, with a sanitised preview that follows the typing. Two layers make up
 * the text: saved is what the server last answered, and edited holds the operator's version or
 * null. The draft takes edited first, then saved, and feeds both the preview and the save. A
 * successful save moves the answer into the stored layer and drops the edit.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';

import { ConsoleApi } from '../../backend/console-api';
import { errorMessage } from '../../backend/error-message';
import type { PageName } from '../../backend/records';
import { ProblemMessage } from '../../ui/problem-message';
import { sanitizeContent } from './sanitize-content';

/** One page's HTML beside a live preview of it as the customer app will show it. */
@Component({
  selector: 'app-page-editor',
  imports: [MatButton, MatFormField, MatHint, MatInput, MatLabel, MatProgressBar, ProblemMessage],
  templateUrl: './page-editor.html',
  styleUrl: './page-editor.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageEditor {
  private readonly api = inject(ConsoleApi);
  private readonly snackBar = inject(MatSnackBar);

  readonly name = input.required<PageName>();
  /** "About", "Contact" */
  readonly label = input.required<string>();

  protected readonly stored = rxResource({ params: () => this.name(), stream: ({ params }) => this.api.page(params) });
  /** What the server keeps, once loaded (and after each save). */
  private readonly saved = computed(() => (this.stored.hasValue() ? (this.stored.value()?.content ?? null) : null));
  /** What the operator has typed since; null while it is the saved text. */
  private readonly edited = signal<string | null>(null);

  /**
   * Only null falls through, so a text the operator has emptied stays empty and does not jump back
   * to the saved one.
   */
  protected readonly draft = computed(() => this.edited() ?? this.saved() ?? '');
  protected readonly preview = computed(() => sanitizeContent(this.draft()));
  /**
   * Compares the texts, so typing a change and then taking it back by hand counts as saved again.
   */
  readonly unsaved = computed(() => this.edited() !== null && this.edited() !== this.saved());
  protected readonly loadProblem = computed(() => (this.stored.error() ? errorMessage(this.stored.error()) : null));
  protected readonly saving = signal(false);
  protected readonly saveProblem = signal<string | null>(null);

  protected edit(event: Event): void {
    this.edited.set((event.target as HTMLTextAreaElement).value);
  }

  /**
   * Fetches the stored text only; anything typed is kept in edited and still wins in the draft.
   */
  protected reload(): void {
    this.stored.reload();
  }

  protected undo(): void {
    this.edited.set(null);
    this.saveProblem.set(null);
  }

  protected save(): void {
    // Stops a second save while one is running, and a save that would change nothing.
    if (this.saving() || !this.unsaved()) return;
    // Remembers exactly what was sent. If "A" is sent and the operator types on to "AB", edited no
    // longer equals it when the answer comes, so "AB" is kept and remains unsaved.
    const content = this.draft();
    this.saving.set(true);
    this.saveProblem.set(null);
    this.api.savePage(this.name(), content).subscribe({
      next: (page) => {
        this.saving.set(false);
        // Puts the answer into the resource without fetching again; saved, and with it unsaved,
        // follow from there.
        this.stored.set(page);
        // Typing that went on while saving stays a change of its own.
        if (this.edited() === content) this.edited.set(null);
        this.snackBar.open(`The ${this.label().toLowerCase()} page is saved. Customers see it at their next visit.`, 'OK');
      },
      error: (failure: unknown) => {
        this.saving.set(false);
        // The edit is left alone on failure, so the operator can correct the text or simply try
        // again.
        this.saveProblem.set(errorMessage(failure));
      },
    });
  }
}
