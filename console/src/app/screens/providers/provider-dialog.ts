import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialogActions,
  MatDialogClose,
  MatDialogContent,
  MatDialogRef,
  MatDialogTitle,
} from '@angular/material/dialog';
import { MatError, MatFormField, MatHint, MatLabel, MatPrefix } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { type Observable, catchError, map, of, switchMap } from 'rxjs';

import { ConsoleApi, type ProviderChanges } from '../../backend/console-api';
import { errorMessage } from '../../backend/error-message';
import type { Provider, ProviderFields } from '../../backend/records';
import { ProblemMessage } from '../../ui/problem-message';
import { PICTURE_TYPES, pictureProblem } from './picture-check';

/** A price as the customer app shows it after "$": whole, or with one or two decimals. */
export const PRICE = /^\d+(\.\d{1,2})?$/;

const FIELDS: readonly (keyof ProviderFields)[] = ['first_name', 'title', 'short_description', 'long_description', 'selling_price'];

/** What the dialog closes with: the provider as the server has it, and why its picture was not saved. */
export interface ProviderSaved {
  provider: Provider;
  pictureFailure: string | null;
}

/** Not blank once trimmed. */
const filled = Validators.pattern(/\S/);

/**
 * Adds a provider (no data) or edits one (the provider as data). The dialog makes the call
 * itself, so that a refusal is shown beside the fields and nothing typed is lost; it closes
 * with the provider as the server now has it. A picture chosen while adding is uploaded once
 * the provider exists: its failure cannot undo the add, so it is reported, not retried here.
 */
@Component({
  selector: 'app-provider-dialog',
  imports: [
    MatButton,
    MatDialogActions,
    MatDialogClose,
    MatDialogContent,
    MatDialogTitle,
    MatError,
    MatFormField,
    MatHint,
    MatInput,
    MatLabel,
    MatPrefix,
    ProblemMessage,
    ReactiveFormsModule,
  ],
  templateUrl: './provider-dialog.html',
  styleUrl: './provider-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProviderDialog {
  private readonly api = inject(ConsoleApi);
  private readonly dialogRef = inject<MatDialogRef<ProviderDialog, ProviderSaved>>(MatDialogRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly editing = inject<Provider | null>(MAT_DIALOG_DATA, { optional: true });
  protected readonly form = inject(NonNullableFormBuilder).group({
    first_name: [this.editing?.first_name ?? '', [Validators.required, filled]],
    title: [this.editing?.title ?? '', [Validators.required, filled]],
    short_description: [this.editing?.short_description ?? '', [Validators.required, filled]],
    long_description: [this.editing?.long_description ?? '', [Validators.required, filled]],
    selling_price: [this.editing?.selling_price ?? '', [Validators.required, Validators.pattern(PRICE)]],
  });
  protected readonly busy = signal(false);
  protected readonly problem = signal<string | null>(null);
  protected readonly accept = PICTURE_TYPES.join(',');
  /** The picture to upload with a new provider. */
  protected readonly picture = signal<File | null>(null);
  protected readonly pictureRefused = signal<string | null>(null);

  protected pictureChosen(input: HTMLInputElement): void {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    const problem = pictureProblem(file);
    this.pictureRefused.set(problem);
    this.picture.set(problem === null ? file : null);
  }

  protected dropPicture(): void {
    this.picture.set(null);
    this.pictureRefused.set(null);
  }

  protected save(): void {
    if (this.busy()) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      this.host.nativeElement.querySelector<HTMLElement>('.ng-invalid:is(input, textarea)')?.focus();
      return;
    }
    const call = this.call();
    if (call === null) {
      this.dialogRef.close();
      return;
    }
    this.busy.set(true);
    this.problem.set(null);
    // Closed half-way, the provider would be added (and maybe its picture not) unseen.
    this.dialogRef.disableClose = true;
    call.subscribe({
      next: (saved) => this.dialogRef.close(saved),
      error: (failure: unknown) => {
        this.busy.set(false);
        this.dialogRef.disableClose = false;
        this.problem.set(errorMessage(failure));
      },
    });
  }

  /** The add, or the change of the fields that differ; null when nothing changed. */
  private call(): Observable<ProviderSaved> | null {
    const raw = this.form.getRawValue();
    const fields = Object.fromEntries(FIELDS.map((name) => [name, raw[name].trim()])) as unknown as ProviderFields;
    if (this.editing === null) {
      const picture = this.picture();
      return this.api.addProvider(fields).pipe(
        switchMap((provider) =>
          picture === null
            ? of({ provider, pictureFailure: null })
            : this.api.uploadPicture(provider.id, picture).pipe(
                map((pictured) => ({ provider: pictured, pictureFailure: null })),
                catchError((failure: unknown) => of({ provider, pictureFailure: errorMessage(failure) })),
              ),
        ),
      );
    }
    const editing = this.editing;
    const changes: ProviderChanges = {};
    for (const name of FIELDS) {
      if (fields[name] !== editing[name]) changes[name] = fields[name];
    }
    if (Object.keys(changes).length === 0) return null;
    return this.api.changeProvider(editing.id, changes).pipe(map((provider) => ({ provider, pictureFailure: null })));
  }
}
