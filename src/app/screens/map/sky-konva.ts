/**
 * The part of Konva the sky map draws with: its core (the one `Konva` of the page, with its list of stages) and the
 * five shapes of the wheel, without the other shapes and the filters that the garden designer loads with the whole
 * library. Both share these modules, so a page that has both still has one Konva.
 */
import Konva from 'konva/lib/Core';
import { Arc } from 'konva/lib/shapes/Arc';
import { Circle } from 'konva/lib/shapes/Circle';
import { Image } from 'konva/lib/shapes/Image';
import { Rect } from 'konva/lib/shapes/Rect';
import { Wedge } from 'konva/lib/shapes/Wedge';

import type { SkyKonva } from './sky-map.drawing';

export const skyKonva: SkyKonva = {
  Stage: Konva.Stage,
  Layer: Konva.Layer,
  Rect,
  Circle,
  Wedge,
  Arc,
  Image,
};
