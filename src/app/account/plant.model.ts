import type { SeasonId, StoredTime } from './garden.model';

/** Per-season visibility and colour of a plant. */
export type PlantSeasonInfo = Record<SeasonId, { isVisible: boolean; color: string }>;

/** The fields of a plant document `users/<uid>/plants/<id>`. */
export interface PlantFields {
  name: string;
  scientificName: string;
  description: string;
  /** A category word ("légume" for imported plants). */
  type: string;
  /** Day type: 1 leaf, 2 flower, 3 fruit, 4 root; 0 or absent for none. */
  typejour_id?: number;
  /** A hash sign and six hexadecimal digits. */
  color: string;
  /** Spacing between plants in centimetres. */
  espacement: number | string;
  /** Number in the default catalogue; 0 for the user's own plants. */
  num?: number;
  positiveAssociations?: string[];
  negativeAssociations?: string[];
  seasonInfo?: Partial<PlantSeasonInfo>;
  /** Present on imported plants only; nothing reads it. */
  position?: { x: number; y: number };
  createdAt?: StoredTime;
  updatedAt?: StoredTime;
}

/** A plant document with its id (once `updatePlant` has written the editor's record, also stored as a field). */
export interface Plant extends PlantFields {
  id?: string;
  [field: string]: unknown;
}

/** A plant record for `addPlant`: an id is reserved for it, and its association lists are dropped. */
export type NewPlant = PlantFields;

/** An element of `plants$` of `JardinService`, in the database's order, empty values replaced. */
export interface JardinPlantEntry {
  id: string;
  name: string;
  type: string;
  description: string;
  color: string;
  createdAt: Date;
  updatedAt: Date;
  scientificName: string;
  typejour_id: number;
  espacement: number | string;
}

/** A plant read by `getPlant`: every stored field, times as `Date`s. */
export interface StoredPlant extends Plant {
  id: string;
  createdAt?: Date;
  updatedAt?: Date;
}

/** Day-type words; each is also the translation key and the picture name of the day type. */
export type TypeJourWord = 'feuille' | 'fleur' | 'fruit' | 'racine' | 'Inconnu';

/** An element of `plants$` of `PlantsService`, newest first; `type` is the day-type word of `typejour_id`. */
export interface PlantListEntry {
  id: string;
  name: string;
  type: TypeJourWord;
  color: string;
  createdAt: Date | null;
  updatedAt: Date | null;
  description: string;
  scientificName: string;
  typejour_id: number;
  espacement: number;
  num: number;
  positiveAssociations: string[];
  negativeAssociations: string[];
}

/** A row of the companion table: a pair of catalogue numbers, in either order. */
export interface PlantAssociation {
  id: number;
  action: 'positive' | 'negative';
  item1_id: number;
  item2_id: number;
}

/** The built-in companion table, in its order (the first matching row of a pair counts). */
export const DEFAULT_ASSOCIATIONS: readonly PlantAssociation[] = [
  { id: 13, action: 'positive', item1_id: 10, item2_id: 20 },
  { id: 86, action: 'positive', item1_id: 24, item2_id: 23 },
  { id: 17, action: 'positive', item1_id: 23, item2_id: 29 },
  { id: 18, action: 'positive', item1_id: 12, item2_id: 1 },
  { id: 85, action: 'positive', item1_id: 24, item2_id: 29 },
  { id: 23, action: 'positive', item1_id: 28, item2_id: 26 },
  { id: 75, action: 'positive', item1_id: 24, item2_id: 30 },
  { id: 26, action: 'negative', item1_id: 4, item2_id: 34 },
  { id: 65, action: 'positive', item1_id: 2, item2_id: 34 },
  { id: 32, action: 'positive', item1_id: 34, item2_id: 26 },
  { id: 40, action: 'positive', item1_id: 4, item2_id: 32 },
  { id: 43, action: 'positive', item1_id: 33, item2_id: 26 },
  { id: 44, action: 'positive', item1_id: 26, item2_id: 19 },
  { id: 45, action: 'positive', item1_id: 4, item2_id: 6 },
  { id: 78, action: 'positive', item1_id: 24, item2_id: 9 },
  { id: 77, action: 'positive', item1_id: 24, item2_id: 28 },
  { id: 59, action: 'negative', item1_id: 30, item2_id: 4 },
  { id: 60, action: 'positive', item1_id: 7, item2_id: 8 },
  { id: 62, action: 'positive', item1_id: 30, item2_id: 22 },
  { id: 90, action: 'positive', item1_id: 24, item2_id: 8 },
];

/** An entry of a packaged default plant file `/assets/data/plants.<lang>.json`. */
export interface DefaultPlant {
  num: number;
  name: string;
  scientificName: string;
  typejour_id: number;
  /** Whole centimetres as text, such as "10". */
  espacement: string;
  color?: string;
}
