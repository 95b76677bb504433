import { Routes } from '@angular/router';
import { PopoverController } from '@ionic/angular/popover-controller';

import { JardinService, READS_LISTS_ON_SIGN_IN } from '../../account/jardin.service';
import { JardinResolver } from '../../shell/jardin.resolver';
import { JardinDetailsPage } from './jardin-details.page';

/**
 * The garden designer, with its garden read first and the popover controller of its choice lists. The garden is
 * read through a garden service of the route's own that reads no lists: the designer shows neither the gardens nor
 * the plants of the gardens list.
 */
export const jardinDetailsRoutes: Routes = [
  {
    path: '',
    component: JardinDetailsPage,
    resolve: { garden: JardinResolver },
    providers: [
      PopoverController,
      JardinService,
      { provide: READS_LISTS_ON_SIGN_IN, useValue: false },
      JardinResolver,
    ],
  },
];
