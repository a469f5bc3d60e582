/*
 * Shows `VerifyPage` at the empty child path of wherever it is loaded.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { VerifyPage } from './verify.page';

@NgModule({
  imports: [VerifyPage, RouterModule.forChild([{ path: '', component: VerifyPage }])],
})
export class VerifyPageModule {}
