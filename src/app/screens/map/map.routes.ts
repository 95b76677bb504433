import { Routes } from '@angular/router';

import { MapPage } from './map.page';

/** The sky map (its date dialog's modal controller comes with the dialog). */
export const mapRoutes: Routes = [{ path: '', component: MapPage }];
