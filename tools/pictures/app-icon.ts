// The app's home-screen icon: a crescent moon over a seedling, on the night-green of the garden.
// Drawn full bleed with the motif inside the middle 80%, so that launchers may mask it to any shape.
import { createCanvas, loadImage } from '@napi-rs/canvas';

export const APP_ICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">' +
  '<defs>' +
  '<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">' +
  '<stop offset="0" stop-color="#1d4a3c"/><stop offset="1" stop-color="#10261e"/></linearGradient>' +
  '<mask id="bite"><rect width="512" height="512" fill="#fff"/>' +
  '<circle cx="338" cy="150" r="92" fill="#000"/></mask>' +
  '</defs>' +
  '<rect width="512" height="512" fill="url(#sky)"/>' +
  '<g fill="#f3e7b8">' +
  '<circle cx="292" cy="190" r="104" mask="url(#bite)"/>' +
  '<circle cx="150" cy="150" r="7"/><circle cx="380" cy="300" r="5"/><circle cx="200" cy="96" r="4"/>' +
  '</g>' +
  '<ellipse cx="256" cy="468" rx="250" ry="92" fill="#6b4a2b"/>' +
  '<ellipse cx="256" cy="452" rx="200" ry="60" fill="#7d5833"/>' +
  '<path d="M256 420V318" stroke="#8fd07a" stroke-width="16" stroke-linecap="round"/>' +
  '<path d="M252 336C236 282 186 262 142 272C148 318 196 350 252 336Z" fill="#7cc36e"/>' +
  '<path d="M260 320C270 262 318 236 372 242C368 294 320 328 260 320Z" fill="#5fae5a"/>' +
  '</svg>\n';

/** The icon as a PNG of the given side. */
export async function appIconPng(side: number): Promise<Buffer> {
  const image = await loadImage(Buffer.from(APP_ICON_SVG));
  const canvas = createCanvas(side, side);
  canvas.getContext('2d').drawImage(image, 0, 0, side, side);
  return canvas.toBuffer('image/png');
}
