/**
 * A colour text as #rrggbb for the colour picker, which reads hexadecimal colours only ("black" is a stored outline
 * colour too). Named and other CSS colours go through the browser's own parser; anything unreadable gives black.
 */
export function hexColor(color: string | null | undefined): string {
  if (!color) {
    return '#000000';
  }
  if (/^#[0-9a-f]{6}$/i.test(color)) {
    return color;
  }
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color);
  if (short) {
    return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`;
  }
  const context =
    typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (!context) {
    return '#000000';
  }
  context.fillStyle = '#000000';
  context.fillStyle = color;
  const parsed = String(context.fillStyle);
  return /^#[0-9a-f]{6}$/i.test(parsed) ? parsed : '#000000';
}
