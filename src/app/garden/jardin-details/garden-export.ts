import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type Konva from 'konva';

import { konva } from '../konva-loader';
import type { Box } from './shape-rules';

/** The background of the exported picture. */
export const PICTURE_BACKGROUND = '#ffffff';
const MARGIN = 20;

/** The garden picture's file name: the garden's name and the UTC date. */
export function gardenPictureFileName(name: string | null | undefined, now: Date): string {
  return `${name || 'jardin'}-${now.toISOString().slice(0, 10)}.png`;
}

/** The part of the garden the picture shows: the drawing area at zoom 1 and every bed, with a margin round beds. */
export function pictureBox(area: { width: number; height: number }, content: Box | null): Box {
  if (!content || content.width <= 0 || content.height <= 0) {
    return { x: 0, y: 0, width: area.width, height: area.height };
  }
  const x = Math.min(0, content.x - MARGIN);
  const y = Math.min(0, content.y - MARGIN);
  const right = Math.max(area.width, content.x + content.width + MARGIN);
  const bottom = Math.max(area.height, content.y + content.height + MARGIN);
  return { x, y, width: right - x, height: bottom - y };
}

/**
 * The whole garden as a PNG data address, whatever the zoom and panning of the view: a copy of the drawing at zoom 1
 * on an opaque background, without the handles, at twice its size in pixels.
 */
export function gardenPicture(layer: Konva.Layer, area: { width: number; height: number }): string {
  const K = konva();
  const holder = document.createElement('div');
  const copy = layer.clone() as Konva.Layer;
  copy.find('Transformer').forEach((handles) => handles.destroy());
  copy.position({ x: 0, y: 0 });
  copy.scale({ x: 1, y: 1 });
  const stage = new K.Stage({ container: holder, width: area.width, height: area.height });
  try {
    stage.add(copy);
    const content = copy.hasChildren() ? copy.getClientRect({ relativeTo: stage }) : null;
    const box = pictureBox(area, content);
    stage.size({ width: box.width, height: box.height });
    copy.position({ x: -box.x, y: -box.y });
    const background = new K.Layer({ listening: false });
    background.add(new K.Rect({ width: box.width, height: box.height, fill: PICTURE_BACKGROUND }));
    stage.add(background);
    background.moveToBottom();
    return stage.toDataURL({ pixelRatio: 2, mimeType: 'image/png' });
  } finally {
    stage.destroy();
  }
}

/** What saving on a phone uses of the device: whether it is one, its files and its share sheet. */
export interface PictureDevice {
  isNative(): boolean;
  files: Pick<typeof Filesystem, 'writeFile' | 'stat'>;
  sharing: Pick<typeof Share, 'canShare' | 'share'>;
}

const DEVICE: PictureDevice = {
  isNative: () => Capacitor.isNativePlatform(),
  files: Filesystem,
  sharing: Share,
};

/**
 * Saves the picture for the user: on a phone into the app's documents and then offered through the share sheet, in
 * the browser as a download. Answers once the file exists; fails when it could not be written.
 */
export async function saveGardenPicture(
  name: string,
  dataUrl: string,
  device: PictureDevice = DEVICE,
): Promise<void> {
  if (device.isNative()) {
    const data = dataUrl.slice(dataUrl.indexOf(',') + 1);
    const written = await device.files.writeFile({
      path: name,
      data,
      directory: Directory.Documents,
    });
    await device.files.stat({ path: name, directory: Directory.Documents });
    if ((await device.sharing.canShare()).value) {
      // A share sheet closed without a choice still leaves the saved file.
      await device.sharing.share({ title: name, files: [written.uri] }).catch(() => undefined);
    }
    return;
  }
  const link = document.createElement('a');
  link.download = name;
  link.href = dataUrl;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
