/*
 * Serves ChangepasswordPage, a standalone component, at the empty path of the route loading this
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { ChangepasswordPage } from './changepassword.page';

@NgModule({
  imports: [ChangepasswordPage, RouterModule.forChild([{ path: '', component: ChangepasswordPage }])],
})
export class ChangepasswordPageModule {}
