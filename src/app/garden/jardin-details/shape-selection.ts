import type Konva from 'konva';

import type { ShapeNode } from '../drawing.service';
import { konva } from '../konva-loader';

/** The drawn size of a handle, and the size of the square that takes a finger around it. */
export const HANDLE_SIZE = 16;
export const HANDLE_TOUCH_SIZE = 44;

/** Angles a rotation snaps to when let go within 5 degrees of them. */
const ROTATION_SNAPS = [0, 45, 90, 135, 180, 225, 270, 315];

/** A handle box smaller than this either way is refused: the box stays as it was. */
export function keepBox<T extends { width: number; height: number }>(oldBox: T, newBox: T): T {
  return Math.abs(newBox.width) < 10 || Math.abs(newBox.height) < 10 ? oldBox : newBox;
}

/** The selected shape and its resize and rotation handles. */
export class ShapeSelection {
  private handles: Konva.Transformer | null = null;
  private node: ShapeNode | null = null;

  get selected(): ShapeNode | null {
    return this.node;
  }

  get transformer(): Konva.Transformer | null {
    return this.handles;
  }

  /** Puts the handles on the node; `moving` runs while a handle moves, `done` when it is let go. */
  select(node: ShapeNode, moving: () => void, done: () => void): void {
    this.clear();
    const handles = new (konva().Transformer)({
      padding: 8,
      borderStroke: '#00ff00',
      borderStrokeWidth: 2,
      enabledAnchors: [
        'top-left',
        'top-center',
        'top-right',
        'middle-left',
        'middle-right',
        'bottom-left',
        'bottom-center',
        'bottom-right',
      ],
      anchorSize: HANDLE_SIZE,
      anchorStroke: '#00ff00',
      anchorStrokeWidth: 2,
      anchorFill: '#ffffff',
      anchorCornerRadius: 3,
      keepRatio: false,
      rotateAnchorOffset: 40,
      rotationSnaps: ROTATION_SNAPS,
      rotationSnapTolerance: 5,
      // Each handle takes taps on a square of 44 px around it, however small it is drawn.
      anchorStyleFunc: (anchor) => {
        anchor.hitStrokeWidth(HANDLE_TOUCH_SIZE - HANDLE_SIZE);
        if (anchor.hasName('rotater')) {
          anchor.setAttrs({ width: 20, height: 20, offsetX: 10, offsetY: 10 });
          anchor.hitStrokeWidth(HANDLE_TOUCH_SIZE - 20);
        }
      },
      boundBoxFunc: keepBox,
    });
    handles.nodes([node]);
    node.getLayer()?.add(handles);
    handles.on('transform', moving);
    handles.on('transformend', done);
    handles.moveToTop();
    this.handles = handles;
    this.node = node;
  }

  /** Puts the handles above everything else on the layer. */
  raise(): void {
    this.handles?.moveToTop();
  }

  /** No shape selected: the handles stop listening and go. */
  clear(): void {
    if (this.handles) {
      this.handles.off();
      this.handles.nodes([]);
      this.handles.destroy();
      this.handles = null;
    }
    this.node = null;
  }
}
