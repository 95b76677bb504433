/**
 * The sky map's wheel as Konva shapes: the twelve zodiac sectors coloured by day type, the earth at the centre,
 * the sun and the moon at a day's positions. Angles are degrees measured clockwise on the screen from the direction
 * pointing right; a shape placed with offset d and rotation r has its own origin at (cx - d·cos r, cy - d·sin r).
 */
import type KonvaNamespace from 'konva';
import type { Layer } from 'konva/lib/Layer';
import type { KonvaEventObject } from 'konva/lib/Node';
import type { Stage } from 'konva/lib/Stage';

import type { ConstellationInfo } from '../../ephemeris/ephemeris.model';
import type { MapDayRecord } from './map.model';
import type { VectorPicture } from './vector-picture';

/** The Konva classes the sky map draws with. */
export type SkyKonva = Pick<
  typeof KonvaNamespace,
  'Stage' | 'Layer' | 'Rect' | 'Circle' | 'Wedge' | 'Arc' | 'Image'
>;

/** The wheel's radii, multiples of a unit of 31.4 px (4.5, 2.9 and 1.5 units), written out to stay exact. */
export const OUTER_RADIUS = 141.3;
export const MIDDLE_RADIUS = 91.06;
export const INNER_RADIUS = 40;
export const EARTH_RADIUS = 47.1;
/** The wheel's directions are the tables' degrees less this turn. */
export const WHEEL_TURN = 143;
/** How far the drawing reaches from the centre (the sun's outer circle and its outline). */
export const WHEEL_REACH = 190 + 51 + 2;

export const COLOR_DARK = '#222428';
export const COLOR_LIGHT = '#CFD2C6';
export const COLOR_LIGHT2 = '#CFD2C6';

/** The paths of the wheel's pictures: a sign's, the earth's and the moon's. */
export const zodiacPicturePath = (name: string) => `/assets/imgs/zodiac/${name}.svg`;
export const EARTH_PICTURE = '/assets/imgs/planete_terre.svg';
const MOON_PICTURE = '/assets/imgs/lune.symbol.png';

/** What a tap on a part of the wheel shows. */
export interface SkyMapTaps {
  sector(sector: ConstellationInfo): void;
  earth(): void;
  sun(): void;
  moon(): void;
}

/** A picture of the wheel, placed once it has loaded. */
export interface SkyMapPicture {
  src: string;
  x: number;
  y: number;
  width: number;
  height: number;
  rotation: number;
  tap?: () => void;
}

export interface SkyMapScene {
  width: number;
  height: number;
  sectors: readonly ConstellationInfo[];
  day: Pick<MapDayRecord, 'sun_degree' | 'moon_degree'>;
}

/** The clockwise sweep of a ring sector or wedge: a negative sweep covers its complement to a full turn. */
export function sweep(s: number): number {
  return s < 0 ? s + 360 : s;
}

/** The origin of a shape placed with offset `d` and rotation `r` around (cx, cy). */
export function placed(cx: number, cy: number, d: number, r: number): { x: number; y: number } {
  const rad = (r * Math.PI) / 180;
  return { x: cx - d * Math.cos(rad), y: cy - d * Math.sin(rad) };
}

/** The most the wheel is enlarged on a large screen: its pictures stay sharp enough. */
export const MAX_WHEEL_SCALE = 2.5;

/** The scale at which the whole wheel fills an area: shrunk on a phone, enlarged on a desktop (up to a limit). */
export function fitScale(width: number, height: number): number {
  const side = Math.min(width, height);
  return side > 0 ? Math.min(MAX_WHEEL_SCALE, side / (2 * WHEEL_REACH)) : 1;
}

/**
 * The layer of one day's wheel, its shapes added in drawing order, and the pictures to add above them as they
 * load. `width` and `height` are the drawing's own size (in layer units); the centre is its middle.
 */
export function buildSkyLayer(
  K: SkyKonva,
  scene: SkyMapScene,
  taps: SkyMapTaps,
): { layer: Layer; pictures: SkyMapPicture[] } {
  const { width, height, sectors, day } = scene;
  const cx = width / 2;
  const cy = height / 2;
  const layer = new K.Layer();
  const pictures: SkyMapPicture[] = [];
  const onTap = (
    shape: { on(events: string, handler: (event: KonvaEventObject<Event>) => void): void },
    tap: () => void,
  ) => shape.on('click tap', () => tap());

  layer.add(
    new K.Rect({
      name: 'background',
      x: 0,
      y: 0,
      width,
      height,
      fill: COLOR_DARK,
      listening: false,
    }),
  );
  layer.add(
    new K.Circle({
      name: 'outer',
      x: cx,
      y: cy,
      radius: OUTER_RADIUS,
      fill: 'transparent',
      stroke: COLOR_LIGHT,
      strokeWidth: 4,
    }),
  );

  for (const sector of sectors) {
    const wedge = new K.Wedge({
      name: `wedge ${sector.name}`,
      x: cx,
      y: cy,
      radius: OUTER_RADIUS,
      rotation: sector.degree_start - WHEEL_TURN,
      angle: sweep(sector.degree_end - sector.degree_start),
      fill: 'transparent',
      stroke: COLOR_LIGHT2,
      strokeWidth: 2,
    });
    onTap(wedge, () => taps.sector(sector));
    layer.add(wedge);
  }

  sectors.forEach((sector, index) => {
    const even = index % 2 === 0;
    layer.add(
      new K.Arc({
        name: `sector ${sector.name}`,
        x: cx,
        y: cy,
        innerRadius: even ? MIDDLE_RADIUS : INNER_RADIUS,
        outerRadius: even ? OUTER_RADIUS : MIDDLE_RADIUS,
        rotation: sector.degree_min - WHEEL_TURN,
        angle: sweep(sector.degree_max - sector.degree_min),
        fill: sector.color,
        strokeEnabled: false,
      }),
    );
    pictures.push({
      src: zodiacPicturePath(sector.name),
      ...placed(cx, cy, 133, sector.degree_icon),
      width: 32,
      height: 32,
      rotation: sector.degree_icon,
      tap: () => taps.sector(sector),
    });
  });

  const earth = new K.Circle({
    name: 'earth',
    x: cx,
    y: cy,
    radius: EARTH_RADIUS,
    fill: COLOR_DARK,
    stroke: COLOR_LIGHT,
    strokeWidth: 4,
  });
  onTap(earth, taps.earth);
  layer.add(earth);
  pictures.push({
    src: EARTH_PICTURE,
    x: cx - 10.5,
    y: cy - 16.5,
    width: 19,
    height: 31,
    rotation: 0,
    tap: taps.earth,
  });

  const sunRotation = day.sun_degree - 300;
  const sunAt = placed(cx, cy, 190, sunRotation);
  for (const [radius, strokeWidth, tappable] of [
    [51, 4, true],
    [11, 2, true],
    [1, 2, false],
  ] as const) {
    const circle = new K.Circle({
      name: `sun sun-${radius}`,
      ...sunAt,
      rotation: sunRotation,
      radius,
      fill: COLOR_DARK,
      stroke: COLOR_LIGHT,
      strokeWidth,
    });
    if (tappable) {
      onTap(circle, taps.sun);
    }
    layer.add(circle);
  }

  const moonRotation = day.moon_degree - 323;
  const moon = new K.Circle({
    name: 'moon',
    ...placed(cx, cy, 175, moonRotation),
    rotation: moonRotation,
    radius: 30,
    fill: 'transparent',
    stroke: COLOR_LIGHT,
    strokeWidth: 4,
  });
  onTap(moon, taps.moon);
  layer.add(moon);
  const moonPicture = day.moon_degree - 321;
  pictures.push({
    src: MOON_PICTURE,
    ...placed(cx, cy, 180, moonPicture),
    width: 16,
    height: 16,
    rotation: moonPicture,
    tap: taps.moon,
  });

  return { layer, pictures };
}

/** The paths of the wheel's pictures, in the order `buildSkyLayer` lists them. */
export function skyPictureSources(sectors: readonly ConstellationInfo[]): string[] {
  return [...sectors.map((sector) => zodiacPicturePath(sector.name)), EARTH_PICTURE, MOON_PICTURE];
}

/**
 * Adds a loaded picture to the layer, above everything added before it; the layer is redrawn unless `redraw` is
 * false (a picture added before the layer's first drawing). An image is drawn as it is, a vector picture with the
 * canvas's own paths; either takes taps over its whole box.
 */
export function addPicture(
  K: SkyKonva,
  layer: Layer,
  picture: SkyMapPicture,
  image: CanvasImageSource | VectorPicture,
  redraw = true,
): void {
  const vector = 'draw' in image ? image : undefined;
  const node = new K.Image({
    name: `picture ${picture.src}`,
    image: vector ? undefined : (image as CanvasImageSource),
    x: picture.x,
    y: picture.y,
    width: picture.width,
    height: picture.height,
    rotation: picture.rotation,
  });
  if (vector) {
    node.sceneFunc((context) => vector.draw(context._context, picture.width, picture.height));
  }
  if (picture.tap) {
    const tap = picture.tap;
    node.on('click tap', () => tap());
  }
  layer.add(node);
  if (redraw) {
    layer.batchDraw();
  }
}

/**
 * Adds a layer to a stage drawing only its scene. The hit graph (which shape each pixel belongs to, about as much
 * drawing again as the scene) is left stale, as after a stage resize: Konva draws it at the first hit test (a tap, a
 * pointer moving over the stage), so the wheel shows sooner and no tap is missed.
 */
export function addDrawingHitsLater(stage: Stage, layer: Layer): void {
  const listening = layer.listening();
  // A layer that does not listen draws no hit graph.
  layer.listening(false);
  stage.add(layer);
  layer.listening(listening);
  // Listening again asks for a whole new drawing at the next frame: the scene is already up to date.
  layer._waitingForDraw = false;
  layer._hitGraphStale = true;
}
