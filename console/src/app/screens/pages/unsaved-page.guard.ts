/*
 * Lets the router leave the pages screen at once when nothing is unsaved, and otherwise makes the
 * navigation wait for the operator's answer in a dialog.
 */
import { inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import type { CanDeactivateFn } from '@angular/router';
import { map } from 'rxjs';

import { ConfirmDialog, type ConfirmQuestion } from '../../ui/confirm-dialog';
import type { PagesScreen } from './pages-screen';

/** Leaving the pages with changes not saved asks first. */
export const unsavedPageGuard: CanDeactivateFn<PagesScreen> = (screen) => {
  if (!screen.unsaved()) return true;
  const question: ConfirmQuestion = {
    title: 'Leave without saving?',
    text: 'The changes to the pages that are not saved will be lost.',
    confirm: 'Leave',
    keep: 'Stay',
  };
  // Closing the dialog without an answer gives undefined, so the strict comparison turns anything
  // but an explicit true into staying.
  return inject(MatDialog)
    .open<ConfirmDialog, ConfirmQuestion, boolean>(ConfirmDialog, { data: question, width: '420px', maxWidth: '95vw' })
    .afterClosed()
    .pipe(map((leave) => leave === true));
};
