/*
 * Checks that the resolver passes the route's `id` to the garden service and hands back its answer
 * or its failure untouched. The service is a stub per test, so no injector is needed.
 */
import { convertToParamMap, type ActivatedRouteSnapshot } from '@angular/router';

import type { JardinService } from '../account/jardin.service';
import { JardinResolver } from './jardin.resolver';

function route(id: string): ActivatedRouteSnapshot {
  return { paramMap: convertToParamMap({ id }) } as ActivatedRouteSnapshot;
}

describe('JardinResolver', () => {
  it.each([
    ['an existing garden', { id: 'g1', name: 'Potager' }],
    ['a deleted garden', null],
  ])('hands on %s unchanged', async (_case, garden) => {
    const asked: string[] = [];
    const service = {
      // The comma expression records the id asked for, then yields the garden.
      getGarden: async (id: string) => (asked.push(id), garden),
    } as unknown as JardinService;
    expect(await new JardinResolver(service).resolve(route('g1'))).toBe(garden);
    // Exactly one read is made, with the id taken from the route.
    expect(asked).toEqual(['g1']);
  });

  it('a failed read fails the resolution', async () => {
    const service = {
      getGarden: async () => {
        throw new Error('Utilisateur non connecté');
      },
    } as unknown as JardinService;
    await expect(new JardinResolver(service).resolve(route('g1'))).rejects.toThrow(
      'Utilisateur non connecté',
    );
  });
});
