/*
 * Routes the empty child path to the standalone provider details page.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { DescriptionPage } from './description.page';

@NgModule({
  imports: [DescriptionPage, RouterModule.forChild([{ path: '', component: DescriptionPage }])],
})
export class DescriptionPageModule {}
