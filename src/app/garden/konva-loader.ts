import type Konva from 'konva';

export type KonvaModule = typeof Konva;

let loaded: KonvaModule | null = null;
let loading: Promise<KonvaModule> | null = null;

/** Loads the canvas library once, the first time a drawing screen opens; later calls share that copy. */
export function loadKonva(): Promise<KonvaModule> {
  loading ??= import('konva').then((module) => (loaded = module.default));
  return loading;
}

/** The canvas library, once `loadKonva` has answered. */
export function konva(): KonvaModule {
  if (!loaded) {
    throw new Error('The canvas library is not loaded yet');
  }
  return loaded;
}
