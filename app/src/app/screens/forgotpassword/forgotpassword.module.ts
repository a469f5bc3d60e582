/*
 * Serves the standalone page at the empty child path of whichever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { ForgotpasswordPage } from './forgotpassword.page';

@NgModule({
  imports: [ForgotpasswordPage, RouterModule.forChild([{ path: '', component: ForgotpasswordPage }])],
})
export class ForgotpasswordPageModule {}
