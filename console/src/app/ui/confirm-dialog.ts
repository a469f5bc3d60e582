import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import { type Observable, filter } from 'rxjs';

export interface ConfirmQuestion {
  title: string;
  text: string;
  /** The button that does it, e.g. "Cancel booking". */
  confirm: string;
  /** The button that leaves things as they are, which has the focus first. */
  keep: string;
}

/** Asks before something that cannot be taken back; closes with `true` when confirmed. */
@Component({
  selector: 'app-confirm-dialog',
  imports: [MatButton, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle],
  template: `
    <h2 mat-dialog-title>{{ question.title }}</h2>
    <mat-dialog-content>
      <p>{{ question.text }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false" cdkFocusInitial>{{ question.keep }}</button>
      <button mat-flat-button type="button" [mat-dialog-close]="true">{{ question.confirm }}</button>
    </mat-dialog-actions>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmDialog {
  protected readonly question = inject<ConfirmQuestion>(MAT_DIALOG_DATA);
}

/** Asks `question`; emits once, and completes, only if the operator confirmed it. */
export function confirmed(dialog: MatDialog, question: ConfirmQuestion, width = '480px'): Observable<true> {
  return dialog
    .open<ConfirmDialog, ConfirmQuestion, boolean>(ConfirmDialog, { data: question, width, maxWidth: '95vw' })
    .afterClosed()
    .pipe(filter((answer): answer is true => answer === true));
}
