import { Routes } from '@angular/router';
import { PopoverController } from '@ionic/angular/popover-controller';

import { JardinResolver } from '../../shell/jardin.resolver';
import { JardinDetailsPage } from './jardin-details.page';

/** The garden designer, with its garden read first and the popover controller of its choice lists. */
export const jardinDetailsRoutes: Routes = [
  { path: '', component: JardinDetailsPage, resolve: { garden: JardinResolver }, providers: [PopoverController] },
];
