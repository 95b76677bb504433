import { Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';

import { MapPage } from './map.page';

/** The sky map, with the modal controller of its date dialog. */
export const mapRoutes: Routes = [{ path: '', component: MapPage, providers: [ModalController] }];
