import { Injectable } from '@angular/core';
import { ActivatedRouteSnapshot, Resolve } from '@angular/router';

import { JardinService } from '../account/jardin.service';
import type { Garden } from '../account/garden.model';

/**
 * Reads the garden of "jardin/:id" before the designer opens, through the garden service its route provides; the
 * answer (null for a garden that does not exist) reaches the designer under the route data key `garden`. A failed
 * read cancels the navigation.
 */
@Injectable({ providedIn: 'root' })
export class JardinResolver implements Resolve<Garden | null> {
  constructor(private jardinService: JardinService) {}

  resolve(route: ActivatedRouteSnapshot): Promise<Garden | null> {
    return this.jardinService.getGarden(route.paramMap.get('id') ?? '');
  }
}
