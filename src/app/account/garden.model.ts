import type { CloudTimestamp } from '../platform/cloud-timestamp';

/** The season ids, keys of every `SeasonInfo`. */
export type SeasonId = 'spring' | 'summer' | 'autumn' | 'winter';

/** Plants grown in a bed, per season: the document ids of the user's plants, in the order they were chosen. */
export type SeasonInfo = Partial<Record<SeasonId, { plantIds: string[] }>>;

/** A drawn bed, one element of a garden's `shapes` list; the garden service looks at nothing but its `id`. */
export interface GardenShape {
  id?: string;
  type?: 'Rect' | 'Circle' | 'Line' | string;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  radius?: number;
  points?: number[];
  scaleX?: number;
  scaleY?: number;
  rotation?: number;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  title?: string;
  seasonInfo?: SeasonInfo;
  draggable?: boolean;
  /** Shape-level plant list of older records; neither read nor written by the designer. */
  plantIds?: string[];
  [field: string]: unknown;
}

/** A time as stored in a document and read back: a database time, or a `Date` of an entry made on this device. */
export type StoredTime = CloudTimestamp | Date;

/** The stored fields of a garden document `users/<uid>/gardens/<id>`, with the document id as `id`. */
export interface Garden {
  id: string;
  name: string;
  description: string;
  shapes: GardenShape[];
  /** An empty list that nothing fills. */
  plants: unknown[];
  createdAt: StoredTime;
  updatedAt: StoredTime;
  userId: string;
  /** "portrait" or "landscape". */
  displayMode?: string;
  /** The saved zoom of the designer view. */
  scale?: number;
  /** The saved offset of the designer view. */
  position?: { x: number; y: number };
  [field: string]: unknown;
}

/** An element of `gardens$`: a garden with its times as `Date`s. */
export interface GardenListEntry extends Garden {
  createdAt: Date;
  updatedAt: Date;
}

/** The fields a new garden is created from. */
export interface NewGarden {
  name: string;
  description: string;
}

/** The fields `updateGarden` may change; a field that is null or absent keeps its stored value. */
export type GardenChanges = Partial<
  Pick<Garden, 'name' | 'description' | 'displayMode' | 'scale' | 'position'>
> &
  Record<string, unknown>;
