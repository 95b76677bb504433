/*
 * Checks that the resolver passes on whatever the garden service answers, including null and
 * errors, and that opening the designer's route costs a single document read. The first tests
 * build the resolver by hand around a one-method service. The last one assembles it from the
 * route's real providers over an in-memory document client, whose log then shows which reads took
 * place.
 */
import { createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { convertToParamMap, type ActivatedRouteSnapshot } from '@angular/router';
import { BehaviorSubject } from 'rxjs';

import { AuthService } from '../account/auth.service';
import { DefaultPlantsService } from '../account/default-plants.service';
import { FakeDocumentsClient } from '../account/documents.fake';
import type { JardinService } from '../account/jardin.service';
import { PlantsService } from '../account/plants.service';
import { jardinDetailsRoutes } from '../garden/jardin-details/jardin-details.routes';
import { CloudDocumentsClient } from '../platform/cloud-documents.client';
import { JardinResolver } from './jardin.resolver';

/**
 * Only `paramMap` is filled in, the one part of the snapshot that the resolver reads.
 */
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
      // The comma expression records the id, then returns the garden as the answer.
      getGarden: async (id: string) => (asked.push(id), garden),
    } as unknown as JardinService;
    // `toBe` compares identity, so a copy of the garden would fail here.
    expect(await new JardinResolver(service).resolve(route('g1'))).toBe(garden);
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

  it("as the designer's route provides it, reads the garden alone, never the lists of gardens or plants", async () => {
    const db = new FakeDocumentsClient();
    // The `u1` in this path has to match the uid emitted by the `AuthService` value below, or the
    // garden would not be found.
    db.put('users/u1/gardens/g1', { name: 'Potager', shapes: [] });
    TestBed.configureTestingModule({
      providers: [
        { provide: CloudDocumentsClient, useValue: db },
        {
          provide: AuthService,
          useValue: { currentUser$: new BehaviorSubject({ uid: 'u1' }).asObservable() },
        },
        { provide: DefaultPlantsService, useValue: {} },
        // The shared plant list is the designer's own read, made by the page.
        { provide: PlantsService, useValue: {} },
        { provide: AlertController, useValue: {} },
        { provide: LoadingController, useValue: {} },
        { provide: ToastController, useValue: {} },
      ],
    });
    // Mirrors what the router does for a route with providers: they get an injector of their own,
    // with the application's as parent.
    const routeInjector = createEnvironmentInjector(
      jardinDetailsRoutes[0].providers ?? [],
      TestBed.inject(EnvironmentInjector),
    );
    const resolver = routeInjector.get(JardinResolver);
    expect((await resolver.resolve(route('g1')))?.name).toBe('Potager');
    // Lets already queued promise callbacks run first, so a list read started on the side would be
    // in the log before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Compares the whole log, so one extra read of any kind fails the test.
    expect(db.log).toEqual([{ op: 'get', path: 'users/u1/gardens/g1' }]);
    routeInjector.destroy();
  });
});
