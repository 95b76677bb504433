import { Injectable, OnDestroy } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { BehaviorSubject, firstValueFrom, Observable, Subscription } from 'rxjs';

import { CloudDocumentsClient } from '../platform/cloud-documents.client';
import type { CloudDocumentData } from '../platform/cloud.model';
import { environment } from '../../environments/environment';
import { AuthService } from './auth.service';
import { DefaultPlantsService } from './default-plants.service';
import { idList, SEASONS } from './garden-defaults';
import type {
  Garden,
  GardenChanges,
  GardenListEntry,
  GardenShape,
  NewGarden,
} from './garden.model';
import {
  DEFAULT_ASSOCIATIONS,
  type JardinPlantEntry,
  type NewPlant,
  type Plant,
  type PlantSeasonInfo,
  type StoredPlant,
} from './plant.model';
import { readTime, readTimeOrNow, withDocumentId } from './stored-time';

export const NOT_CONNECTED = 'Utilisateur non connecté';
export const NOT_AUTHENTICATED = 'Utilisateur non authentifié';
export const GARDEN_NOT_FOUND = 'Jardin non trouvé';
export const NO_SHAPES = 'Aucune forme trouvée dans le jardin';
export const PLANT_NOT_FOUND = 'Plante non trouvée';

type AssociationField = 'positiveAssociations' | 'negativeAssociations';

/** A version 4 UUID (36 characters), from the browser's source of random values. */
export function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') {
    return crypto.randomUUID();
  }
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * The signed-in user's gardens (with their shapes) and plants in the cloud documents, published as streams.
 * Each instance follows the signed-in account by itself: the app-wide one, and one per garden screen.
 */
@Injectable()
export class JardinService implements OnDestroy {
  currentUserId: string | null = null;

  private readonly gardensSubject = new BehaviorSubject<GardenListEntry[]>([]);
  readonly gardens$: Observable<GardenListEntry[]> = this.gardensSubject.asObservable();
  private readonly plantsSubject = new BehaviorSubject<JardinPlantEntry[]>([]);
  readonly plants$: Observable<JardinPlantEntry[]> = this.plantsSubject.asObservable();
  private readonly userSubscription: Subscription;

  constructor(
    private authService: AuthService,
    private db: CloudDocumentsClient,
    private defaultPlants: DefaultPlantsService,
    private alertCtrl: AlertController,
    private loadingCtrl: LoadingController,
    private toastCtrl: ToastController,
  ) {
    this.userSubscription = this.authService.currentUser$.subscribe((user) => {
      if (user) {
        this.setCurrentUserId(user.uid);
      } else {
        this.currentUserId = null;
        this.gardensSubject.next([]);
      }
    });
  }

  ngOnDestroy(): void {
    this.userSubscription.unsubscribe();
  }

  setCurrentUserId(uid: string): void {
    this.currentUserId = uid;
    this.loadGardens().catch(() => undefined);
    void this.loadPlants();
  }

  // ---- Gardens ----

  async loadGardens(): Promise<void> {
    const uid = this.currentUserId;
    if (!uid) {
      console.log('Aucun utilisateur connecté');
      return;
    }
    try {
      const snapshot = await this.db.getCollection(this.gardensPath(uid), {
        orderBy: 'createdAt',
        direction: 'desc',
      });
      const entries = snapshot.docs.map((doc) => toGardenEntry(doc.id, doc.data() ?? {}));
      // An answer for an account that has signed out meanwhile is not shown to the next one.
      if (this.currentUserId === uid) {
        this.gardensSubject.next(entries);
      }
    } catch (error) {
      console.error('Erreur lors du chargement des jardins:', error);
      throw error;
    }
  }

  async createGarden(fields: NewGarden, loading?: HTMLIonLoadingElement): Promise<GardenListEntry> {
    const uid = this.requireUser();
    try {
      const now = new Date();
      const record = {
        ...fields,
        shapes: [],
        plants: [],
        createdAt: now,
        updatedAt: now,
        userId: uid,
        displayMode: 'portrait',
      };
      const ref = await this.db.addDoc(this.gardensPath(uid), record);
      const entry: GardenListEntry = { ...record, id: ref.id };
      await this.importDefaultPlantsOnFirstGarden(uid, loading);
      this.gardensSubject.next([entry, ...this.gardensSubject.value]);
      return entry;
    } catch (error) {
      console.error('Erreur lors de la création du jardin:', error);
      throw error;
    }
  }

  async getUserGardens(): Promise<Garden[]> {
    const uid = this.currentUserId;
    if (!uid) {
      return [];
    }
    try {
      const snapshot = await this.db.getCollection(this.gardensPath(uid), {
        orderBy: 'createdAt',
        direction: 'desc',
      });
      return snapshot.docs.map((doc) => withDocumentId<Garden>(doc.id, doc.data()));
    } catch (error) {
      console.error('Erreur lors de la récupération des jardins:', error);
      return [];
    }
  }

  async getGarden(gardenId: string): Promise<Garden | null> {
    const uid = this.requireUser();
    try {
      const doc = await this.db.getDoc(this.db.path('users', uid, 'gardens', gardenId));
      if (!doc.exists()) {
        return null;
      }
      return withDocumentId<Garden>(doc.id, doc.data());
    } catch (error) {
      console.error('Erreur lors de la récupération du jardin:', error);
      throw error;
    }
  }

  async updateGarden(gardenId: string, changes: GardenChanges): Promise<void> {
    const uid = this.requireUser();
    const kept: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(changes)) {
      if (present(value)) {
        kept[key] = value;
      }
    }
    kept['updatedAt'] = new Date();
    await this.db.updateDoc(this.db.path('users', uid, 'gardens', gardenId), kept);
    const list = this.gardensSubject.value;
    if (list.some((garden) => garden.id === gardenId)) {
      this.gardensSubject.next(
        list.map((garden) =>
          garden.id === gardenId ? ({ ...garden, ...kept } as GardenListEntry) : garden,
        ),
      );
    }
  }

  async deleteGarden(gardenId: string): Promise<void> {
    const uid = this.requireUser();
    try {
      await this.db.deleteDoc(this.db.path('users', uid, 'gardens', gardenId));
      this.gardensSubject.next(
        this.gardensSubject.value.filter((garden) => garden.id !== gardenId),
      );
    } catch (error) {
      console.error('Erreur lors de la suppression du jardin:', error);
      throw error;
    }
  }

  // ---- Shapes ----

  async addShape(gardenId: string, shape: GardenShape): Promise<string> {
    const uid = this.requireUser();
    const id = randomUuid();
    const created: GardenShape = { ...shape, id };
    const garden = await this.getGarden(gardenId);
    if (!garden) {
      throw new Error(GARDEN_NOT_FOUND);
    }
    const shapes = Array.isArray(garden.shapes) ? garden.shapes : [];
    await this.db.updateDoc(this.db.path('users', uid, 'gardens', gardenId), {
      shapes: [...shapes, created],
    });
    return id;
  }

  async updateShape(
    gardenId: string,
    shapeId: string,
    changes: Partial<GardenShape>,
  ): Promise<void> {
    const { uid, shapes } = await this.storedShapes(gardenId);
    const next = shapes.map((shape) => (shape.id === shapeId ? { ...shape, ...changes } : shape));
    await this.db.updateDoc(this.db.path('users', uid, 'gardens', gardenId), { shapes: next });
  }

  async deleteShape(gardenId: string, shapeId: string): Promise<void> {
    const { uid, shapes } = await this.storedShapes(gardenId);
    await this.db.updateDoc(this.db.path('users', uid, 'gardens', gardenId), {
      shapes: shapes.filter((shape) => shape.id !== shapeId),
    });
  }

  // ---- Prompt and toast shared by the garden screens ----

  async presentCreateGardenPrompt(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Nouveau Jardin',
      inputs: [
        {
          name: 'name',
          type: 'text',
          placeholder: 'Nom du jardin',
          attributes: { maxlength: 100 },
        },
        { name: 'description', type: 'textarea', placeholder: 'Description (optionnelle)' },
      ],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        {
          text: 'Créer',
          handler: (data: { name?: string; description?: string }) => {
            const name = (data?.name ?? '').trim();
            if (!name) {
              return;
            }
            void this.createFromPrompt(name, data?.description ?? '');
          },
        },
      ],
    });
    await alert.present();
  }

  async showToast(message: string): Promise<void> {
    const toast = await this.toastCtrl.create({ message, duration: 2000, position: 'bottom' });
    await toast.present();
  }

  // ---- Plants ----

  getPlants(): Observable<JardinPlantEntry[]> {
    return this.plants$;
  }

  async loadPlants(): Promise<void> {
    const uid = this.currentUserId;
    if (!uid) {
      console.log('Aucun utilisateur connecté');
      return;
    }
    try {
      const snapshot = await this.db.getCollection(this.plantsPath(uid));
      const entries = snapshot.docs.map((doc) => toJardinPlantEntry(doc.id, doc.data() ?? {}));
      if (this.currentUserId === uid) {
        this.plantsSubject.next(entries);
      }
    } catch (error) {
      console.error('Erreur lors du chargement des plantes:', error);
      this.plantsSubject.next([]);
    }
  }

  async getPlant(plantId: string): Promise<StoredPlant | null> {
    const uid = this.requireUser();
    try {
      const doc = await this.db.getDoc(this.db.path('users', uid, 'plants', plantId));
      if (!doc.exists()) {
        return null;
      }
      const data = doc.data() ?? {};
      const plant = withDocumentId<StoredPlant>(doc.id, data);
      if (present(data['createdAt'])) {
        plant.createdAt = readTime(data['createdAt']) ?? undefined;
      }
      if (present(data['updatedAt'])) {
        plant.updatedAt = readTime(data['updatedAt']) ?? undefined;
      }
      return plant;
    } catch (error) {
      console.error('Erreur lors de la récupération de la plante:', error);
      throw error;
    }
  }

  async addPlant(plant: NewPlant): Promise<string> {
    const user = await firstValueFrom(this.authService.currentUser$);
    if (!user) {
      throw new Error(NOT_AUTHENTICATED);
    }
    const id = this.db.newId();
    const num = typeof plant.num === 'number' ? plant.num : 0;
    const now = new Date();
    const seasonInfo = {} as PlantSeasonInfo;
    for (const season of SEASONS) {
      seasonInfo[season] = { isVisible: true, color: plant.color };
    }
    const { id: _ignored, ...fields } = plant as Plant;
    const doc: CloudDocumentData = {
      ...fields,
      num,
      createdAt: now,
      updatedAt: now,
      positiveAssociations: [],
      negativeAssociations: [],
      seasonInfo,
    };
    await this.db.setDoc(this.db.path('users', user.uid, 'plants', id), doc);
    if (num !== 0) {
      await this.initializePlantAssociations(id, num);
    }
    return id;
  }

  async updatePlant(plantId: string, plant: Plant): Promise<void> {
    const uid = this.requireUser();
    const path = this.db.path('users', uid, 'plants', plant.id ?? plantId);
    const stored = await this.db.getDoc(path);
    if (!stored.exists()) {
      throw new Error(PLANT_NOT_FOUND);
    }
    const storedSeasons = (stored.data()?.['seasonInfo'] ?? {}) as Partial<PlantSeasonInfo>;
    const fields: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(plant)) {
      if (value !== undefined) {
        fields[key] = value;
      }
    }
    fields['updatedAt'] = new Date();
    fields['seasonInfo'] = { ...storedSeasons, ...(plant.seasonInfo ?? {}) };
    await this.db.updateDoc(path, fields);
  }

  updatePositiveAssociations(plantId: string, plantIds: string[]): Promise<void> {
    return this.replaceAssociations(plantId, plantIds, 'positiveAssociations');
  }

  updateNegativeAssociations(plantId: string, plantIds: string[]): Promise<void> {
    return this.replaceAssociations(plantId, plantIds, 'negativeAssociations');
  }

  /** Links a new catalogue plant with the stored catalogue plants that the companion table pairs it with. */
  async initializePlantAssociations(plantId: string, num: number): Promise<void> {
    const uid = this.requireUser();
    const snapshot = await this.db.getCollection(this.plantsPath(uid));
    const good: string[] = [];
    const bad: string[] = [];
    for (const doc of snapshot.docs) {
      const other = Number(doc.data()?.['num'] ?? 0);
      if (!other) {
        continue;
      }
      const row = DEFAULT_ASSOCIATIONS.find(
        (r) =>
          (r.item1_id === num && r.item2_id === other) ||
          (r.item1_id === other && r.item2_id === num),
      );
      if (!row) {
        continue;
      }
      const positive = row.action === 'positive';
      const list = positive ? good : bad;
      if (!list.includes(doc.id)) {
        list.push(doc.id);
        await this.updatePlantAssociations(doc.id, plantId, positive);
      }
    }
    await this.db.updateDoc(this.db.path('users', uid, 'plants', plantId), {
      positiveAssociations: good,
      negativeAssociations: bad,
    });
  }

  /** Adds the plant to the partner's good (or bad) list when it is not there yet. */
  async updatePlantAssociations(
    partnerId: string,
    plantId: string,
    positive: boolean,
  ): Promise<void> {
    const uid = this.requireUser();
    const path = this.db.path('users', uid, 'plants', partnerId);
    const partner = await this.db.getDoc(path);
    if (!partner.exists()) {
      return;
    }
    const field: AssociationField = positive ? 'positiveAssociations' : 'negativeAssociations';
    const list = idList(partner.data()?.[field]);
    if (!list.includes(plantId)) {
      await this.db.updateDoc(path, { [field]: this.db.arrayUnion(plantId) });
    }
  }

  // ---- Internals ----

  private requireUser(): string {
    if (!this.currentUserId) {
      throw new Error(NOT_CONNECTED);
    }
    return this.currentUserId;
  }

  private gardensPath(uid: string): string {
    return this.db.path('users', uid, 'gardens');
  }

  private plantsPath(uid: string): string {
    return this.db.path('users', uid, 'plants');
  }

  private async storedShapes(gardenId: string): Promise<{ uid: string; shapes: GardenShape[] }> {
    const uid = this.requireUser();
    const garden = await this.getGarden(gardenId);
    if (!garden) {
      throw new Error(GARDEN_NOT_FOUND);
    }
    if (!Array.isArray(garden.shapes)) {
      throw new Error(NO_SHAPES);
    }
    return { uid, shapes: garden.shapes };
  }

  /** On an account whose only garden is the new one and which has no plant yet, the default plants, in file order. */
  private async importDefaultPlantsOnFirstGarden(
    uid: string,
    loading?: HTMLIonLoadingElement,
  ): Promise<void> {
    const gardens = await this.getUserGardens();
    const plants = await this.db.getCollection(this.plantsPath(uid));
    if (gardens.length !== 1 || !plants.empty) {
      return;
    }
    if (loading) {
      loading.message = 'Importation des plantes par défaut...';
    }
    const entries = await firstValueFrom(this.defaultPlants.getDefaultPlants(), {
      defaultValue: [],
    });
    for (const entry of entries) {
      await this.addPlant(this.defaultPlants.convertToPlant(entry));
    }
  }

  private async createFromPrompt(name: string, description: string): Promise<void> {
    const loading = await this.loadingCtrl.create({
      message: 'Création du jardin en cours...',
      spinner: 'crescent',
      translucent: true,
    });
    await loading.present();
    try {
      await this.createGarden({ name, description }, loading);
      await loading.dismiss();
      await this.showToast('Jardin créé avec succès');
    } catch {
      await loading.dismiss();
      await this.showToast('Erreur lors de la création du jardin');
    }
  }

  private async replaceAssociations(
    plantId: string,
    next: string[],
    field: AssociationField,
  ): Promise<void> {
    const user = await firstValueFrom(this.authService.currentUser$);
    if (!user) {
      throw new Error(NOT_AUTHENTICATED);
    }
    const plant = await this.getPlant(plantId);
    const uid = this.requireUser();
    const old = idList(plant?.[field]);
    const removed = old.filter((id) => !next.includes(id));
    const added = next.filter((id) => !old.includes(id));
    try {
      await this.db.updateDoc(this.db.path('users', uid, 'plants', plantId), {
        [field]: next,
        updatedAt: new Date(),
      });
      for (const id of removed) {
        const path = this.db.path('users', uid, 'plants', id);
        const partner = await this.db.getDoc(path);
        const list = partner.data()?.[field];
        if (partner.exists() && Array.isArray(list)) {
          await this.db.updateDoc(path, {
            [field]: list.filter((other) => other !== plantId),
            updatedAt: new Date(),
          });
        }
      }
      for (const id of added) {
        const path = this.db.path('users', uid, 'plants', id);
        const partner = await this.db.getDoc(path);
        if (partner.exists()) {
          const list = idList(partner.data()?.[field]);
          if (!list.includes(plantId)) {
            await this.db.updateDoc(path, { [field]: [...list, plantId], updatedAt: new Date() });
          }
        }
      }
    } catch (error) {
      const kind = field === 'positiveAssociations' ? 'positive' : 'negative';
      console.error(`Error updating ${kind} associations:`, error);
      throw error;
    }
  }
}

function toGardenEntry(id: string, data: CloudDocumentData): GardenListEntry {
  return {
    id,
    name: data['name'] as string,
    description: data['description'] as string,
    createdAt: readTimeOrNow(data['createdAt']),
    updatedAt: readTimeOrNow(data['updatedAt']),
    userId: data['userId'] as string,
    shapes: Array.isArray(data['shapes']) ? (data['shapes'] as GardenShape[]) : [],
    plants: [],
    displayMode: data['displayMode'] as string | undefined,
    scale: data['scale'] as number | undefined,
    position: data['position'] as { x: number; y: number } | undefined,
  };
}

function toJardinPlantEntry(id: string, data: CloudDocumentData): JardinPlantEntry {
  const typejour = data['typejour_id'];
  const espacement = data['espacement'];
  return {
    id,
    name: textOr(data['name'], 'No Name'),
    type: textOr(data['type'], ''),
    description: textOr(data['description'], ''),
    color: textOr(data['color'], environment.defaultColor),
    createdAt: readTimeOrNow(data['createdAt']),
    updatedAt: readTimeOrNow(data['updatedAt']),
    scientificName: textOr(data['scientificName'], ''),
    typejour_id: typeof typejour === 'number' && typejour ? typejour : 0,
    espacement:
      (typeof espacement === 'number' || typeof espacement === 'string') && espacement !== ''
        ? espacement
        : 0,
  };
}
