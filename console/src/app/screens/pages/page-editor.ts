import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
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
import type { Editor } from '@tiptap/core';

import { FORMATTINGS, pageTextEditor } from './rich-text';
import { sanitizeContent } from './sanitize-content';

/**
 * One page in a rich-text editor, or as its HTML, beside a live preview of it as the customer
 * app will show it.
 */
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

  /** Editing the HTML itself instead of the formatted text. */
  protected readonly source = signal(false);
  protected readonly formattings = FORMATTINGS;
  private readonly richHost = viewChild<ElementRef<HTMLElement>>('rich');
  private editor: Editor | null = null;
  /** Bumped at every change of the editor, so that the toolbar shows what is on at the cursor. */
  private readonly moved = signal(0);
  protected readonly pressed = computed(() => {
    this.moved();
    const editor = this.editor;
    return FORMATTINGS.map((formatting) => editor !== null && formatting.active(editor));
  });
  /** The draft as the editor last gave it; the editor is only set again by other changes. */
  private fromEditor: string | null = null;

  constructor() {
    effect(() => {
      const host = this.richHost()?.nativeElement;
      if (!host || this.editor) return;
      this.editor = pageTextEditor(host, {
        content: untracked(() => this.draft()),
        label: untracked(() => `${this.label()} page text`),
        changed: (html) => {
          // What the editor makes is sanitised as the customer app would, before it is kept.
          const clean = sanitizeContent(html);
          this.fromEditor = clean;
          this.edited.set(clean);
        },
        moved: () => this.moved.update((n) => n + 1),
      });
      this.moved.update((n) => n + 1);
    });
    // An undo, a save, HTML typed: the editor shows the draft they made.
    effect(() => {
      const draft = this.draft();
      if (this.source() || !this.richHost()) return;
      if (this.editor && draft !== this.fromEditor) {
        this.fromEditor = null;
        this.editor.commands.setContent(draft, { emitUpdate: false });
      }
    });
    inject(DestroyRef).onDestroy(() => this.editor?.destroy());
  }

  protected toggleSource(): void {
    this.source.update((on) => !on);
  }

  protected format(index: number): void {
    if (this.editor) FORMATTINGS[index]?.toggle(this.editor);
  }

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
