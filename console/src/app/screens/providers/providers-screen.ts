/*
 * Loads the providers into one resource, from which computed signals make the rows or a problem
 * message. A change does not trigger a fresh read: the record that comes back, from the dialog or
 * the API, is appended to the loaded list or swapped in by id. Picture and state changes mark
 * their provider in the shared busy signal until the answer arrives. A picture takes two steps,
 * choosePicture and then pictureChosen, joined by the pictureFor field.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatMenu, MatMenuContent, MatMenuItem, MatMenuTrigger } from '@angular/material/menu';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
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
import { RouterLink } from '@angular/router';
import { formatPrice } from '@korvane/contract/price';

import { ConsoleApi } from '../../backend/console-api';
import { errorMessage } from '../../backend/error-message';
import type { Provider } from '../../backend/records';
import { ProblemMessage } from '../../ui/problem-message';
import { PICTURE_TYPES, pictureProblem } from './picture-check';
import { ProviderDialog, type ProviderSaved } from './provider-dialog';

/** The catalogue as the business keeps it: every provider, active or not. */
@Component({
  selector: 'app-providers-screen',
  imports: [
    MatButton,
    MatCell,
    MatCellDef,
    MatColumnDef,
    MatHeaderCell,
    MatHeaderCellDef,
    MatHeaderRow,
    MatHeaderRowDef,
    MatIconButton,
    MatMenu,
    MatMenuContent,
    MatMenuItem,
    MatMenuTrigger,
    MatProgressBar,
    MatRow,
    MatRowDef,
    MatTable,
    ProblemMessage,
    RouterLink,
  ],
  templateUrl: './providers-screen.html',
  styleUrl: './providers-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProvidersScreen {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly pictureInput = viewChild.required<ElementRef<HTMLInputElement>>('pictureInput');

  protected readonly columns = ['picture', 'id', 'name', 'title', 'price', 'status', 'actions'];
  /**
   * The comma-separated form a file input's accept attribute takes. It only guides the chooser,
   * and a user can still pick another kind of file, so pictureChosen checks the file as well.
   */
  protected readonly accept = PICTURE_TYPES.join(',');
  /** As the customer app shows it. */
  protected readonly formatPrice = formatPrice;

  protected readonly catalogue = rxResource({ stream: () => this.api.providers() });
  /**
   * hasValue() guards the read, as a resource in error has no value to give. The rows are then an
   * empty array, and loadProblem is what tells a failure from an empty catalogue.
   */
  protected readonly providers = computed(() => (this.catalogue.hasValue() ? this.catalogue.value() : []));
  protected readonly loadProblem = computed(() => (this.catalogue.error() ? errorMessage(this.catalogue.error()) : null));

  /** The provider a change (picture, state) is under way for. */
  protected readonly busy = signal<number | null>(null);
  /** The provider whose picture the file chooser is open for. */
  private pictureFor: Provider | null = null;

  protected reload(): void {
    this.catalogue.reload();
  }

  protected add(): void {
    // The provider exists by the time this runs, whatever became of the picture, so it joins the
    // list in both cases and pictureFailure changes only the message.
    this.openDialog(null, ({ provider, pictureFailure }) => {
      this.catalogue.update((list) => [...(list ?? []), provider]);
      if (pictureFailure === null) {
        this.say(`${provider.first_name} (#${provider.id}) is added${provider.image ? ', with the picture' : ''}.`);
      } else {
        this.fail(
          `${provider.first_name} (#${provider.id}) is added, but the picture is not saved: ${pictureFailure} ` +
            'Try again with "Upload picture" in the row’s actions.',
        );
      }
    });
  }

  /** From the row's menu, which is gone by the time the dialog closes: the focus goes back to the row's button. */
  protected edit(provider: Provider, opener: HTMLElement): void {
    this.openDialog(
      provider,
      ({ provider: changed }) => {
        this.replace(changed);
        this.say(`${changed.first_name} (#${changed.id}) is saved.`);
      },
      opener,
    );
  }

  protected choosePicture(provider: Provider): void {
    this.pictureFor = provider;
    const input = this.pictureInput().nativeElement;
    // A file input reports a change only when its value differs, so without this, picking the same
    // file twice in a row would go unnoticed.
    input.value = '';
    input.click();
  }

  protected pictureChosen(): void {
    const provider = this.pictureFor;
    const file = this.pictureInput().nativeElement.files?.[0];
    // Cleared before the early returns, so a missing or refused file leaves no provider behind for
    // a later call.
    this.pictureFor = null;
    if (!provider || !file) return;
    const problem = pictureProblem(file);
    if (problem !== null) {
      this.fail(problem);
      return;
    }
    this.busy.set(provider.id);
    this.api.uploadPicture(provider.id, file).subscribe({
      next: (changed) => {
        this.busy.set(null);
        this.replace(changed);
        this.say(`${changed.first_name}'s picture is saved.`);
      },
      error: (failure: unknown) => {
        this.busy.set(null);
        this.fail(errorMessage(failure));
      },
    });
  }

  protected setActive(provider: Provider, active: boolean): void {
    this.busy.set(provider.id);
    // The row is replaced once the server has answered rather than switched in advance, so a
    // failure leaves nothing to undo.
    this.api.changeProvider(provider.id, { active }).subscribe({
      next: (changed) => {
        this.busy.set(null);
        this.replace(changed);
        this.say(
          active
            ? `${changed.first_name} (#${changed.id}) is active again: customers can book them.`
            : `${changed.first_name} (#${changed.id}) is inactive: customers no longer see them.`,
        );
      },
      error: (failure: unknown) => {
        this.busy.set(null);
        this.fail(errorMessage(failure));
      },
    });
  }

  /**
   * Shared by add and edit. The callback runs only when the dialog closes with a result, so
   * cancelling leaves the list alone. Without an opener, the focus returns to whatever had it
   * before the dialog opened.
   */
  private openDialog(provider: Provider | null, saved: (result: ProviderSaved) => void, opener?: HTMLElement): void {
    this.dialog
      .open<ProviderDialog, Provider | null, ProviderSaved>(ProviderDialog, {
        data: provider,
        width: '560px',
        maxWidth: '95vw',
        autoFocus: 'first-tabbable',
        restoreFocus: opener ?? true,
      })
      .afterClosed()
      .subscribe((result) => {
        if (result) saved(result);
      });
  }

  /**
   * Builds a new array, since a signal compares by reference. The order is kept, an id not in the
   * list changes nothing, and a list not yet loaded stays undefined.
   */
  private replace(changed: Provider): void {
    this.catalogue.update((list) => list?.map((one) => (one.id === changed.id ? changed : one)));
  }

  private say(message: string): void {
    this.snackBar.open(message, 'OK');
  }

  private fail(message: string): void {
    // The explicit undefined overrides a duration set in the app's snack bar defaults, so a
    // failure stays until it is dismissed or another message replaces it.
    this.snackBar.open(message, 'Dismiss', { duration: undefined });
  }
}
