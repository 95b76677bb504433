import { Injectable } from '@angular/core';

const APOGEE =
  '<svg class="danger apogee" width="30" height="30" viewBox="0 0 30 30" xmlns="http://www.w3.org/2000/svg">' +
  '<text x="0" y="20" font-family="Arial-BoldMT">Ag</text></svg>';

const PERIGEE =
  '<svg class="danger perigee" width="40" height="30" viewBox="0 0 30 30" xmlns="http://www.w3.org/2000/svg">' +
  '<text x="0" y="20" font-family="Arial-BoldMT">Pg</text></svg>';

/** ☊: two small circles under an arch whose top is at y 2.669. */
const NOEUD_ASC =
  '<svg class="danger noeud noeud_asc" viewBox="0 0 20 20" xmlns="http://www.w3.org/2000/svg">' +
  '<g fill="none" stroke-width="2.0307">' +
  '<circle cx="5.67" cy="15.514" r="2.032"/>' +
  '<circle cx="14.607" cy="15.514" r="2.032"/>' +
  '<path d="M5.67 13.482V8.138A4.4685 5.469 0 0 1 14.607 8.138V13.482"/>' +
  '</g></svg>';

/** ☋: two small circles over a bowl whose bottom is at y 17.546. */
const NOEUD_DESC =
  '<svg class="danger noeud noeud_desc" width="20" height="20" viewBox="0 0 20 20" xmlns="http://www.w3.org/2000/svg">' +
  '<g fill="none" stroke-width="2.0307">' +
  '<circle cx="5.67" cy="4.7" r="2.032"/>' +
  '<circle cx="14.606" cy="4.701" r="2.032"/>' +
  '<path d="M5.67 6.732V12.077A4.468 5.469 0 0 0 14.606 12.077V6.733"/>' +
  '</g></svg>';

/** The right half of a disc of radius 5 centred at (10.167, 9.969), lit. */
function rightHalf(className: string): string {
  return (
    `<svg class="no-danger ${className}" width="30" height="30" viewBox="0 0 20 20" xmlns="http://www.w3.org/2000/svg">` +
    '<path d="M10.167 4.969A5 5 0 0 1 10.167 14.969Z" fill="#FFFFFF" stroke="#000000" stroke-width="0.6667"/>' +
    '</svg>'
  );
}

/** The left half of a disc of radius 5 centred at (12.667, 9.969), lit. */
function leftHalf(className: string): string {
  return (
    `<svg class="no-danger ${className}" width="30" height="30" viewBox="0 0 20 20" xmlns="http://www.w3.org/2000/svg">` +
    '<path d="M12.667 4.969A5 5 0 0 0 12.667 14.969Z" fill="#FFFFFF" stroke="#000000" stroke-width="0.6667"/>' +
    '</svg>'
  );
}

const FIRST_QUARTER_NORTH = rightHalf('first_quarter');
const THIRD_QUARTER_NORTH = leftHalf('third_quarter');
// Seen from the south the moon is upside down: each quarter takes the other one's drawing and class.
const FIRST_QUARTER_SOUTH = leftHalf('third_quarter');
const THIRD_QUARTER_SOUTH = rightHalf('first_quarter');

/** The full disc takes its colours from the screen's style. */
const FULLMOON =
  '<svg class="no-danger fullmoon" width="30" height="30" viewBox="0 0 20 20" xmlns="http://www.w3.org/2000/svg">' +
  '<circle cx="10.167" cy="9.969" r="5"/></svg>';

const BLACKMOON =
  '<svg class="no-danger blackmoon" width="30" height="30" viewBox="0 0 20 20" xmlns="http://www.w3.org/2000/svg">' +
  '<circle cx="10.167" cy="9.969" r="5" fill="#19171B" stroke="#FFFFFF" stroke-width="0.25"/></svg>';

const FIXED_ICONS: Readonly<Record<string, string>> = {
  apogee: APOGEE,
  perigee: PERIGEE,
  noeud_asc: NOEUD_ASC,
  noeud_desc: NOEUD_DESC,
  fullmoon: FULLMOON,
  blackmoon: BLACKMOON,
};

/**
 * The picture file of a moon drawing as the hemisphere option sees it, "assets/imgs/<name>.svg". Seen from the south
 * the moon is upside down: the waxing moon and the first quarter are lit on the left, so each of these pictures
 * takes its counterpart's drawing ("croissante" and "decroissante", "first_quarter" and "third_quarter", also their
 * "_black" variants). Other pictures stay as they are.
 */
export function hemispherePicture(name: string, hemisphere: string | null | undefined): string {
  const file = hemisphere === 'south' ? (SOUTHERN_COUNTERPARTS[name] ?? name) : name;
  return `assets/imgs/${file}.svg`;
}

const SOUTHERN_COUNTERPARTS: Readonly<Record<string, string>> = {
  croissante: 'decroissante',
  decroissante: 'croissante',
  croissante_black: 'decroissante_black',
  decroissante_black: 'croissante_black',
  first_quarter: 'third_quarter',
  third_quarter: 'first_quarter',
};

/** Inline pictures of the lunar event types, the quarters drawn as the hemisphere option sees them. */
@Injectable({ providedIn: 'root' })
export class SvgsService {
  /**
   * The markup of an event type's picture; the empty text for a type it does not know. The quarters follow the
   * hemisphere option: "south" gives the southern drawings, anything else (also no option) the northern ones.
   */
  icon(type: string | null | undefined, hemisphere?: string | null): string {
    if (type === 'first_quarter') {
      return hemisphere === 'south' ? FIRST_QUARTER_SOUTH : FIRST_QUARTER_NORTH;
    }
    if (type === 'third_quarter') {
      return hemisphere === 'south' ? THIRD_QUARTER_SOUTH : THIRD_QUARTER_NORTH;
    }
    return type && Object.prototype.hasOwnProperty.call(FIXED_ICONS, type) ? FIXED_ICONS[type] : '';
  }
}
