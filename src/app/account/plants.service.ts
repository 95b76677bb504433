import { Injectable } from '@angular/core';
import { BehaviorSubject, defer, firstValueFrom, Observable, switchMap } from 'rxjs';

import { CloudDocumentsClient } from '../platform/cloud-documents.client';
import { MAX_COMMIT_WRITES } from '../platform/cloud-transaction';
import type { CloudDocumentData } from '../platform/cloud.model';
import type { GardenShape } from './garden.model';
import { AuthService } from './auth.service';
import { idList } from './garden-defaults';
import { NOT_AUTHENTICATED } from './garden-errors';
import type { PlantListEntry, TypeJourWord } from './plant.model';
import { readTime } from './stored-time';

const TYPE_JOUR_WORDS: Record<number, TypeJourWord> = {
  1: 'feuille',
  2: 'fleur',
  3: 'fruit',
  4: 'racine',
};

/** A stored spacing as whole centimetres: a number or a text holding one, to the nearest whole number; else 0. */
export function wholeSpacing(value: unknown): number {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value) : NaN;
  return Number.isFinite(number) ? Math.round(number) : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Where a plant is used: the beds (any season) and the other plants (as a neighbour) that name it. */
export interface PlantUsage {
  beds: number;
  plants: number;
}

/** A bed names the plant in one of its seasons (or in the shape-level list of older records). */
function shapeUsesPlant(shape: GardenShape, plantId: string): boolean {
  const seasons = Object.values(shape.seasonInfo ?? {});
  return (
    seasons.some((entry) => idList(entry?.plantIds).includes(plantId)) ||
    idList(shape.plantIds).includes(plantId)
  );
}

/** The bed without the plant in any of its lists. */
function shapeWithoutPlant(shape: GardenShape, plantId: string): GardenShape {
  const next: GardenShape = { ...shape };
  if (shape.seasonInfo) {
    next.seasonInfo = Object.fromEntries(
      Object.entries(shape.seasonInfo).map(([season, entry]) => [
        season,
        { ...entry, plantIds: idList(entry?.plantIds).filter((id) => id !== plantId) },
      ]),
    );
  }
  if (Array.isArray(shape.plantIds)) {
    next.plantIds = idList(shape.plantIds).filter((id) => id !== plantId);
  }
  return next;
}

/**
 * The signed-in user's plants, newest first, with the day-type word of each; and their deletion. This is the one
 * plant list of the app: the garden service has it read again after each plant write, and a listener that arrives
 * while a read is under way gets that read's answer, not the list before it.
 */
@Injectable({ providedIn: 'root' })
export class PlantsService {
  private readonly plantsSubject = new BehaviorSubject<PlantListEntry[]>([]);
  readonly plants$: Observable<PlantListEntry[]> = defer(() => this.settled()).pipe(
    switchMap(() => this.plantsSubject),
  );
  private currentUid: string | null = null;
  /** The reads under way; only the latest one started publishes. */
  private loading: Promise<void> | null = null;
  private loadCount = 0;

  constructor(
    private authService: AuthService,
    private db: CloudDocumentsClient,
  ) {
    this.authService.currentUser$.subscribe((user) => {
      this.currentUid = user?.uid ?? null;
      if (user) {
        this.loadPlants().catch(() => undefined);
      } else {
        this.plantsSubject.next([]);
      }
    });
  }

  getPlants(): Observable<PlantListEntry[]> {
    return this.plants$;
  }

  loadPlants(): Promise<void> {
    const load = this.readPlants(++this.loadCount);
    const settled = load.catch(() => undefined);
    this.loading = settled;
    void settled.then(() => {
      if (this.loading === settled) {
        this.loading = null;
      }
    });
    return load;
  }

  /** How many beds (in all gardens) and other plants (as a neighbour) use the plant. */
  async plantUsage(plantId: string): Promise<PlantUsage> {
    const user = await firstValueFrom(this.authService.currentUser$);
    if (!user) {
      throw new Error(NOT_AUTHENTICATED);
    }
    const [gardens, plants] = await Promise.all([
      this.db.getCollection(this.db.path('users', user.uid, 'gardens')),
      this.db.getCollection(this.db.path('users', user.uid, 'plants')),
    ]);
    let beds = 0;
    for (const garden of gardens.docs) {
      beds += gardenShapes(garden.data()).filter((shape) => shapeUsesPlant(shape, plantId)).length;
    }
    const neighbours = plants.docs.filter(
      (doc) => doc.id !== plantId && plantNamesNeighbour(doc.data(), plantId),
    ).length;
    return { beds, plants: neighbours };
  }

  /**
   * Deletes the plant together with every mention of it: its id leaves the season lists of every bed and the
   * neighbour lists of every other plant in the same commit as the deletion, over the documents as stored then.
   */
  async deletePlant(plantId: string): Promise<void> {
    const user = await firstValueFrom(this.authService.currentUser$);
    if (!user) {
      throw new Error(NOT_AUTHENTICATED);
    }
    const uid = user.uid;
    const plantPath = this.db.path('users', uid, 'plants', plantId);
    // Normally one commit; an account where more documents name the plant than a commit holds is cleaned in
    // several, the deletion coming with the last, so a failure part-way never leaves a dangling id behind.
    for (let done = false; !done;) {
      done = await this.db.runTransaction(async (tx) => {
        const [gardens, plants] = await Promise.all([
          tx.getCollection(this.db.path('users', uid, 'gardens')),
          tx.getCollection(this.db.path('users', uid, 'plants')),
        ]);
        const cleanups: (() => void)[] = [];
        for (const garden of gardens.docs) {
          const shapes = gardenShapes(garden.data());
          if (shapes.some((shape) => shapeUsesPlant(shape, plantId))) {
            const cleaned = shapes.map((shape) => shapeWithoutPlant(shape, plantId));
            cleanups.push(() => tx.update(garden.path, { shapes: cleaned }));
          }
        }
        for (const doc of plants.docs) {
          if (doc.id !== plantId && plantNamesNeighbour(doc.data(), plantId)) {
            cleanups.push(() =>
              tx.update(doc.path, {
                positiveAssociations: this.db.arrayRemove(plantId),
                negativeAssociations: this.db.arrayRemove(plantId),
              }),
            );
          }
        }
        const last = cleanups.length < MAX_COMMIT_WRITES;
        cleanups.slice(0, MAX_COMMIT_WRITES - 1).forEach((write) => write());
        if (last) {
          tx.delete(plantPath);
        }
        return last;
      });
    }
    await this.loadPlants();
  }

  /** Waits for the reads under way, the ones started meanwhile included. */
  private async settled(): Promise<void> {
    while (this.loading) {
      await this.loading;
    }
  }

  private async readPlants(count: number): Promise<void> {
    const user = await firstValueFrom(this.authService.currentUser$);
    if (!user) {
      return;
    }
    try {
      const snapshot = await this.db.getCollection(this.db.path('users', user.uid, 'plants'), {
        orderBy: 'createdAt',
        direction: 'desc',
      });
      const entries = snapshot.docs.map((doc) => this.toEntry(doc.id, doc.data() ?? {}));
      // An answer that arrives after a sign-out, or after a newer read started, is not shown.
      if (this.currentUid === user.uid && count === this.loadCount) {
        this.plantsSubject.next(entries);
      }
    } catch (error) {
      console.error('Erreur lors du chargement des plantes:', error);
      throw error;
    }
  }

  /** The day-type word: 1 "feuille", 2 "fleur", 3 "fruit", 4 "racine", anything else "Inconnu". */
  getTypeJour(typejourId: number | null | undefined): TypeJourWord {
    return TYPE_JOUR_WORDS[Number(typejourId)] ?? 'Inconnu';
  }

  private toEntry(id: string, data: CloudDocumentData): PlantListEntry {
    const typejour = Number(data['typejour_id'] ?? 0) || 0;
    return {
      id,
      name: text(data['name']),
      type: this.getTypeJour(typejour),
      color: text(data['color']),
      createdAt: readTime(data['createdAt']),
      updatedAt: readTime(data['updatedAt']),
      description: text(data['description']),
      scientificName: text(data['scientificName']),
      typejour_id: typejour,
      espacement: wholeSpacing(data['espacement']),
      num: Number(data['num'] ?? 0) || 0,
      positiveAssociations: idList(data['positiveAssociations']),
      negativeAssociations: idList(data['negativeAssociations']),
    };
  }
}

function gardenShapes(data: CloudDocumentData | undefined): GardenShape[] {
  const shapes = data?.['shapes'];
  return Array.isArray(shapes) ? (shapes as GardenShape[]) : [];
}

function plantNamesNeighbour(data: CloudDocumentData | undefined, plantId: string): boolean {
  return (
    idList(data?.['positiveAssociations']).includes(plantId) ||
    idList(data?.['negativeAssociations']).includes(plantId)
  );
}
