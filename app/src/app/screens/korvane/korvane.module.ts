/*
 * Shows `KorvanePage` at the empty child path of wherever it is loaded.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { KorvanePage } from './korvane.page';

@NgModule({
  imports: [KorvanePage, RouterModule.forChild([{ path: '', component: KorvanePage }])],
})
export class KorvanePageModule {}
