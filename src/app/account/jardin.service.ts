import { Inject, Injectable, InjectionToken, OnDestroy, Optional } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, filter, firstValueFrom, Observable, Subject, Subscription } from 'rxjs';

import { CloudDocumentsClient } from '../platform/cloud-documents.client';
import { CloudError } from '../platform/cloud-error';
import type { CloudTransaction } from '../platform/cloud-transaction';
import type { CloudDocumentData } from '../platform/cloud.model';
import { environment } from '../../environments/environment';
import { AuthService } from './auth.service';
import { DefaultPlantsService } from './default-plants.service';
import { idList, SEASONS } from './garden-defaults';
import {
  GARDEN_NOT_FOUND,
  NO_SHAPES,
  NOT_AUTHENTICATED,
  NOT_CONNECTED,
  PLANT_NOT_FOUND,
} from './garden-errors';
import type {
  Garden,
  GardenChanges,
  GardenListEntry,
  GardenShape,
  NewGarden,
  SeasonInfo,
} from './garden.model';
import {
  DEFAULT_ASSOCIATIONS,
  type JardinPlantEntry,
  type NewPlant,
  type Plant,
  type PlantSeasonInfo,
  type StoredPlant,
} from './plant.model';
import { PlantsService } from './plants.service';
import { readTime, readTimeOrNow, withDocumentId } from './stored-time';

export { GARDEN_NOT_FOUND, NO_SHAPES, NOT_AUTHENTICATED, NOT_CONNECTED, PLANT_NOT_FOUND };

export type AssociationField = 'positiveAssociations' | 'negativeAssociations';

/**
 * Whether an instance reads the user's garden and plant lists by itself once the account is known (true when not
 * given); a screen that shows neither list, such as the garden designer, provides false.
 */
export const READS_LISTS_ON_SIGN_IN = new InjectionToken<boolean>('READS_LISTS_ON_SIGN_IN');

/** A change of one shape of a garden, applied to the stored list as it is when the write lands. */
type ShapeOperation =
  | { kind: 'add'; shape: GardenShape }
  | { kind: 'update'; shapeId: string; changes: Partial<GardenShape> }
  | { kind: 'delete'; shapeId: string };

interface QueuedShapeOperation {
  operation: ShapeOperation;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Shape operations waiting per garden document, shared by every instance of the service: one device writes one
 * garden's shapes one batch at a time, so its own writes never race each other, and the operations asked for while
 * a batch is under way go together in the next one.
 */
const shapeQueues = new Map<string, { pending: QueuedShapeOperation[]; running: boolean }>();

/** Gardens as stored, after a write met another device's change or failed: screens show them instead. */
const storedGardens = new Subject<Garden>();

/** The failures of shape writes that the service has already told the user of. */
const toldFailures = new WeakSet<object>();

/** Whether the user has already been told of this failed shape write (screens then add no notice of their own). */
export function failureTold(error: unknown): boolean {
  return typeof error === 'object' && error !== null && toldFailures.has(error);
}

/** A shape with `changes` laid over it; `seasonInfo` entries are laid over the stored ones season by season. */
export function mergeShape(shape: GardenShape, changes: Partial<GardenShape>): GardenShape {
  const merged: GardenShape = { ...shape, ...changes };
  if (changes.seasonInfo && typeof changes.seasonInfo === 'object') {
    merged.seasonInfo = { ...(shape.seasonInfo ?? {}), ...changes.seasonInfo } as SeasonInfo;
  }
  return merged;
}

/** The shapes list after `operations`, in order; an operation on a shape that is not there changes nothing. */
export function applyShapeOperations(
  shapes: readonly GardenShape[],
  operations: readonly ShapeOperation[],
): GardenShape[] {
  let next = [...shapes];
  for (const operation of operations) {
    if (operation.kind === 'add') {
      next.push(operation.shape);
    } else if (operation.kind === 'update') {
      next = next.map((shape) =>
        shape.id === operation.shapeId ? mergeShape(shape, operation.changes) : shape,
      );
    } else {
      next = next.filter((shape) => shape.id !== operation.shapeId);
    }
  }
  return next;
}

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
@Injectable({ providedIn: 'root' })
export class JardinService implements OnDestroy {
  currentUserId: string | null = null;

  private readonly gardensSubject = new BehaviorSubject<GardenListEntry[]>([]);
  readonly gardens$: Observable<GardenListEntry[]> = this.gardensSubject.asObservable();
  private readonly plantsSubject = new BehaviorSubject<JardinPlantEntry[]>([]);
  readonly plants$: Observable<JardinPlantEntry[]> = this.plantsSubject.asObservable();
  /**
   * A garden as stored, each time a write of its shapes had to be computed again because another device (or
   * screen) had changed it, or failed: what the screen should show from then on.
   */
  readonly storedGarden$: Observable<Garden> = storedGardens.pipe(
    filter((garden) => garden.userId === undefined || garden.userId === this.currentUserId),
  );
  private readonly userSubscription: Subscription;

  constructor(
    private authService: AuthService,
    private db: CloudDocumentsClient,
    private defaultPlants: DefaultPlantsService,
    private alertCtrl: AlertController,
    private loadingCtrl: LoadingController,
    private toastCtrl: ToastController,
    @Optional() private plantsService?: PlantsService,
    @Optional() private translate?: TranslateService,
    @Optional() @Inject(READS_LISTS_ON_SIGN_IN) readsLists?: boolean | null,
  ) {
    this.userSubscription = this.authService.currentUser$.subscribe((user) => {
      if (user && readsLists === false) {
        this.currentUserId = user.uid;
      } else if (user) {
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
  //
  // Each operation changes one shape by its id, applied to the list as stored when the write lands: the garden is
  // read, the operation applied and the list written on condition that the garden is still at the version read; when
  // it is not (another device wrote it), it is read and the operation applied again. A write carries only the fields
  // it was given, so it never puts back an older value of another field.

  async addShape(gardenId: string, shape: GardenShape): Promise<string> {
    this.requireUser();
    const id = randomUuid();
    await this.changeShapes(gardenId, { kind: 'add', shape: { ...shape, id } });
    return id;
  }

  async updateShape(
    gardenId: string,
    shapeId: string,
    changes: Partial<GardenShape>,
  ): Promise<void> {
    await this.changeShapes(gardenId, { kind: 'update', shapeId, changes: { ...changes } });
  }

  async deleteShape(gardenId: string, shapeId: string): Promise<void> {
    await this.changeShapes(gardenId, { kind: 'delete', shapeId });
  }

  /** Sets the plants of one season of one shape, leaving its other seasons as they are stored. */
  async setShapeSeasonPlants(
    gardenId: string,
    shapeId: string,
    season: (typeof SEASONS)[number],
    plantIds: string[],
  ): Promise<void> {
    await this.updateShape(gardenId, shapeId, {
      seasonInfo: { [season]: { plantIds: [...plantIds] } },
    });
  }

  // ---- Prompt and toast shared by the garden screens ----

  async presentCreateGardenPrompt(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: this.text('nouveau-jardin', 'Nouveau Jardin'),
      inputs: [
        {
          name: 'name',
          type: 'text',
          placeholder: this.text('nom-jardin', 'Nom du jardin'),
          attributes: { maxlength: 100 },
        },
        {
          name: 'description',
          type: 'textarea',
          placeholder: this.text('description-optionnelle', 'Description (optionnelle)'),
        },
      ],
      buttons: [
        { text: this.text('annuler', 'Annuler'), role: 'cancel' },
        {
          text: this.text('creer', 'Créer'),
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

  /** A text in the interface language; the French one where no translation is at hand. */
  private text(key: string, fallback: string): string {
    const text = this.translate?.instant(key);
    return typeof text === 'string' && text !== key ? text : fallback;
  }

  async showToast(message: string, color?: 'danger'): Promise<void> {
    const toast = await this.toastCtrl.create({
      message,
      duration: color ? 5000 : 2000,
      position: 'bottom',
      color,
    });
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

  /**
   * Stores a new plant and answers its id. Neighbours given in the record (the user's choice while adding it) are
   * stored with it and mirrored onto those plants in the same commit; a catalogue plant is linked with the stored
   * catalogue plants that the companion table pairs it with.
   */
  async addPlant(plant: NewPlant): Promise<string> {
    const id = await this.storePlant(plant);
    this.refreshSharedPlants();
    return id;
  }

  private async storePlant(plant: NewPlant): Promise<string> {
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
    const good = num === 0 ? idList(plant.positiveAssociations) : [];
    const bad = num === 0 ? idList(plant.negativeAssociations) : [];
    const path = this.db.path('users', user.uid, 'plants', id);
    await this.db.runTransaction(async (tx) => {
      const partners = await this.existingPlants(tx, user.uid, [...good, ...bad]);
      tx.set(path, {
        ...fields,
        num,
        createdAt: now,
        updatedAt: now,
        positiveAssociations: good.filter((other) => partners.has(other)),
        negativeAssociations: bad.filter((other) => partners.has(other)),
        seasonInfo,
      });
      this.linkPartners(tx, user.uid, id, good, 'positiveAssociations', partners);
      this.linkPartners(tx, user.uid, id, bad, 'negativeAssociations', partners);
    });
    if (num !== 0) {
      await this.initializePlantAssociations(id, num);
    }
    return id;
  }

  /**
   * Writes the given fields of a plant (and a new `updatedAt`), leaving every other stored field as it is; season
   * entries are laid over the stored ones. Fails with "Plante non trouvée" when the plant is not stored.
   */
  async updatePlant(plantId: string, plant: Partial<Plant>): Promise<void> {
    const uid = this.requireUser();
    const path = this.db.path('users', uid, 'plants', plant.id ?? plantId);
    const fields: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(plant)) {
      // The document id is the plant's id; it is not a field to store.
      if (value !== undefined && key !== 'id' && key !== 'seasonInfo') {
        fields[key] = value;
      }
    }
    for (const [season, entry] of Object.entries(plant.seasonInfo ?? {})) {
      if (entry !== undefined) {
        fields[`seasonInfo.${season}`] = entry;
      }
    }
    fields['updatedAt'] = new Date();
    try {
      await this.db.updateDoc(path, fields);
    } catch (error) {
      if (error instanceof CloudError && error.code === 'not-found') {
        throw new Error(PLANT_NOT_FOUND);
      }
      throw error;
    }
    this.refreshSharedPlants();
  }

  /** Makes the plant's good neighbours exactly `plantIds`, on both sides of every pair that changes. */
  updatePositiveAssociations(plantId: string, plantIds: string[]): Promise<void> {
    return this.replaceAssociations(plantId, plantIds, 'positiveAssociations');
  }

  /** Makes the plant's bad neighbours exactly `plantIds`, on both sides of every pair that changes. */
  updateNegativeAssociations(plantId: string, plantIds: string[]): Promise<void> {
    return this.replaceAssociations(plantId, plantIds, 'negativeAssociations');
  }

  /**
   * Links the plant with `add` and unlinks it from `remove` in its list of that kind, on both sides, in one commit,
   * over the lists as stored then: neighbours that another device linked meanwhile stay.
   */
  async changeAssociations(
    plantId: string,
    field: AssociationField,
    change: { add?: string[]; remove?: string[] },
  ): Promise<void> {
    const add = unique(idList(change.add)).filter((id) => id !== plantId);
    const remove = unique(idList(change.remove)).filter((id) => !add.includes(id));
    if (add.length === 0 && remove.length === 0) {
      return;
    }
    await this.relink(plantId, field, () => ({ add, remove }));
  }

  /** Links a new catalogue plant with the stored catalogue plants that the companion table pairs it with. */
  async initializePlantAssociations(plantId: string, num: number): Promise<void> {
    const uid = this.requireUser();
    await this.db.runTransaction(async (tx) => {
      const snapshot = await tx.getCollection(this.plantsPath(uid));
      const good: string[] = [];
      const bad: string[] = [];
      for (const doc of snapshot.docs) {
        const other = Number(doc.data()?.['num'] ?? 0);
        if (!other || doc.id === plantId) {
          continue;
        }
        const row = DEFAULT_ASSOCIATIONS.find(
          (r) =>
            (r.item1_id === num && r.item2_id === other) ||
            (r.item1_id === other && r.item2_id === num),
        );
        if (row) {
          (row.action === 'positive' ? good : bad).push(doc.id);
        }
      }
      if (good.length + bad.length === 0) {
        return;
      }
      const partners = new Set([...good, ...bad]);
      tx.update(this.db.path('users', uid, 'plants', plantId), {
        positiveAssociations: good,
        negativeAssociations: bad,
      });
      for (const [ids, field] of [
        [good, 'positiveAssociations'],
        [bad, 'negativeAssociations'],
      ] as const) {
        for (const id of ids) {
          if (partners.has(id)) {
            tx.update(this.db.path('users', uid, 'plants', id), {
              [field]: this.db.arrayUnion(plantId),
            });
          }
        }
      }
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

  /** Queues a shape operation on the garden and answers once it is stored (or failed). */
  private changeShapes(gardenId: string, operation: ShapeOperation): Promise<void> {
    const uid = this.requireUser();
    const path = this.db.path('users', uid, 'gardens', gardenId);
    return new Promise<void>((resolve, reject) => {
      let queue = shapeQueues.get(path);
      if (!queue) {
        queue = { pending: [], running: false };
        shapeQueues.set(path, queue);
      }
      queue.pending.push({ operation, resolve, reject });
      if (!queue.running) {
        void this.drainShapeQueue(path, queue);
      }
    });
  }

  private async drainShapeQueue(
    path: string,
    queue: { pending: QueuedShapeOperation[]; running: boolean },
  ): Promise<void> {
    queue.running = true;
    // The garden as stored after a conflict is published once this device's queued writes are in too: an earlier
    // one would show the screen an edit of this device as undone while it is still on its way.
    let conflicted: Garden | null = null;
    while (queue.pending.length > 0) {
      const batch = queue.pending.splice(0);
      let attempts = 0;
      let stored: Garden | null = null;
      const failures = new Map<QueuedShapeOperation, Error>();
      try {
        await this.db.runTransaction(async (tx) => {
          attempts++;
          failures.clear();
          const doc = await tx.get(path);
          if (!doc.exists()) {
            throw new Error(GARDEN_NOT_FOUND);
          }
          const data = doc.data() ?? {};
          const hasList = Array.isArray(data['shapes']);
          // Without a stored list only additions can be applied; changes of shapes that are not there fail.
          const applied = batch.filter((item) => {
            if (!hasList && item.operation.kind !== 'add') {
              failures.set(item, new Error(NO_SHAPES));
              return false;
            }
            return true;
          });
          const before = hasList ? (data['shapes'] as GardenShape[]) : [];
          const shapes = applyShapeOperations(
            before,
            applied.map((item) => item.operation),
          );
          stored = withDocumentId<Garden>(doc.id, { ...data, shapes });
          if (applied.length > 0) {
            tx.update(path, { shapes });
          }
        });
        for (const item of batch) {
          const failure = failures.get(item);
          if (failure) {
            item.reject(failure);
          } else {
            item.resolve();
          }
        }
        if (stored && (attempts > 1 || conflicted)) {
          conflicted = stored;
        }
      } catch (error) {
        console.error('Erreur lors de l’enregistrement des formes:', error);
        if (typeof error === 'object' && error !== null) {
          toldFailures.add(error);
        }
        batch.forEach((item) => item.reject(error));
        conflicted = null;
        void this.reportFailedShapeSave(path, error);
      }
    }
    queue.running = false;
    if (conflicted) {
      storedGardens.next(conflicted);
    }
  }

  /** A shape write that failed: the user is told, and the screen is given the garden as it is stored. */
  private async reportFailedShapeSave(path: string, error: unknown): Promise<void> {
    const missing = error instanceof Error && error.message === GARDEN_NOT_FOUND;
    const key = missing ? 'erreur-jardin-non-trouve' : 'erreur-enregistrement-forme';
    const fallback = missing
      ? 'Jardin non trouvé'
      : "La modification n'a pas pu être enregistrée : le jardin montre ce qui est enregistré.";
    await this.showToast(this.text(key, fallback), 'danger');
    try {
      const doc = await this.db.getDoc(path);
      if (doc.exists()) {
        storedGardens.next(withDocumentId<Garden>(doc.id, doc.data()));
      }
    } catch {
      // Still unreachable: the screen keeps what it shows, and the toast has told the user.
    }
  }

  /** The ids of `ids` that name stored plants of the account, read within the transaction. */
  private async existingPlants(
    tx: CloudTransaction,
    uid: string,
    ids: string[],
  ): Promise<Set<string>> {
    const found = new Set<string>();
    await Promise.all(
      unique(ids).map(async (id) => {
        const doc = await tx.get(this.db.path('users', uid, 'plants', id));
        if (doc.exists()) {
          found.add(id);
        }
      }),
    );
    return found;
  }

  /** Adds the plant to each existing partner's list of that kind. */
  private linkPartners(
    tx: CloudTransaction,
    uid: string,
    plantId: string,
    ids: string[],
    field: AssociationField,
    partners: Set<string>,
  ): void {
    for (const id of ids) {
      if (partners.has(id)) {
        tx.update(this.db.path('users', uid, 'plants', id), {
          [field]: this.db.arrayUnion(plantId),
          updatedAt: new Date(),
        });
      }
    }
  }

  private writeAssociationChange(
    tx: CloudTransaction,
    uid: string,
    plantId: string,
    field: AssociationField,
    add: string[],
    remove: string[],
    partners: Set<string>,
  ): void {
    const own = this.db.path('users', uid, 'plants', plantId);
    const linked = add.filter((id) => partners.has(id));
    if (linked.length > 0) {
      tx.update(own, { [field]: this.db.arrayUnion(...linked), updatedAt: new Date() });
    }
    if (remove.length > 0) {
      tx.update(own, { [field]: this.db.arrayRemove(...remove), updatedAt: new Date() });
    }
    this.linkPartners(tx, uid, plantId, linked, field, partners);
    for (const id of remove) {
      if (partners.has(id)) {
        tx.update(this.db.path('users', uid, 'plants', id), {
          [field]: this.db.arrayRemove(plantId),
          updatedAt: new Date(),
        });
      }
    }
  }

  /** The app-wide plant list reads the plants again, so that every screen offers what is stored. */
  private refreshSharedPlants(): void {
    this.plantsService?.loadPlants().catch(() => undefined);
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
      loading.message = this.text(
        'importation-plantes-defaut',
        'Importation des plantes par défaut...',
      );
    }
    const entries = await firstValueFrom(this.defaultPlants.getDefaultPlants(), {
      defaultValue: [],
    });
    try {
      for (const entry of entries) {
        await this.storePlant(this.defaultPlants.convertToPlant(entry));
      }
    } finally {
      // The garden screens label beds from the app-wide list: it is read again before the garden is published.
      this.refreshSharedPlants();
    }
  }

  private async createFromPrompt(name: string, description: string): Promise<void> {
    const loading = await this.loadingCtrl.create({
      message: this.text('creation-jardin-en-cours', 'Création du jardin en cours...'),
      spinner: 'crescent',
      translucent: true,
    });
    await loading.present();
    try {
      await this.createGarden({ name, description }, loading);
      await loading.dismiss();
      await this.showToast(this.text('jardin-cree-succes', 'Jardin créé avec succès'));
    } catch {
      await loading.dismiss();
      await this.showToast(
        this.text('erreur-creation-jardin', 'Erreur lors de la création du jardin'),
      );
    }
  }

  private async replaceAssociations(
    plantId: string,
    next: string[],
    field: AssociationField,
  ): Promise<void> {
    const wanted = unique(idList(next)).filter((id) => id !== plantId);
    await this.relink(plantId, field, (stored) => ({
      add: wanted.filter((id) => !stored.includes(id)),
      remove: stored.filter((id) => !wanted.includes(id)),
    }));
  }

  /**
   * Links and unlinks the plant in its list of that kind, on both sides, in one commit; `plan` says which partners
   * from the list as stored when the commit is computed (again after a conflict).
   */
  private async relink(
    plantId: string,
    field: AssociationField,
    plan: (stored: string[]) => { add: string[]; remove: string[] },
  ): Promise<void> {
    const user = await firstValueFrom(this.authService.currentUser$);
    if (!user) {
      throw new Error(NOT_AUTHENTICATED);
    }
    const uid = this.requireUser();
    try {
      await this.db.runTransaction(async (tx) => {
        const own = await tx.get(this.db.path('users', uid, 'plants', plantId));
        if (!own.exists()) {
          throw new Error(PLANT_NOT_FOUND);
        }
        const { add, remove } = plan(idList(own.data()?.[field]));
        if (add.length + remove.length === 0) {
          return;
        }
        const partners = await this.existingPlants(tx, uid, [...add, ...remove]);
        this.writeAssociationChange(tx, uid, plantId, field, add, remove, partners);
      });
    } catch (error) {
      const kind = field === 'positiveAssociations' ? 'positive' : 'negative';
      console.error(`Error updating ${kind} associations:`, error);
      throw error;
    }
    this.refreshSharedPlants();
  }
}

function unique(ids: string[]): string[] {
  return [...new Set(ids)];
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
