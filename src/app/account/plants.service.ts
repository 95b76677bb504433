import { Injectable } from '@angular/core';
import { BehaviorSubject, firstValueFrom, Observable } from 'rxjs';

import { CloudDocumentsClient } from '../platform/cloud-documents.client';
import type { CloudDocumentData } from '../platform/cloud.model';
import { AuthService } from './auth.service';
import { idList } from './garden-defaults';
import { NOT_AUTHENTICATED } from './jardin.service';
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

/** The signed-in user's plants, newest first, with the day-type word of each; and their deletion. */
@Injectable({ providedIn: 'root' })
export class PlantsService {
  private readonly plantsSubject = new BehaviorSubject<PlantListEntry[]>([]);
  readonly plants$: Observable<PlantListEntry[]> = this.plantsSubject.asObservable();
  private currentUid: string | null = null;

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

  async loadPlants(): Promise<void> {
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
      // An answer that arrives after a sign-out is not shown.
      if (this.currentUid === user.uid) {
        this.plantsSubject.next(entries);
      }
    } catch (error) {
      console.error('Erreur lors du chargement des plantes:', error);
      throw error;
    }
  }

  async deletePlant(plantId: string): Promise<void> {
    const user = await firstValueFrom(this.authService.currentUser$);
    if (!user) {
      throw new Error(NOT_AUTHENTICATED);
    }
    await this.db.deleteDoc(this.db.path('users', user.uid, 'plants', plantId));
    await this.loadPlants();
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
