/*
 * Lazy-route wrapper: its empty path shows AboutusPage, a standalone component, hence imported.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { AboutusPage } from './aboutus.page';

@NgModule({
  imports: [AboutusPage, RouterModule.forChild([{ path: '', component: AboutusPage }])],
})
export class AboutusPageModule {}
