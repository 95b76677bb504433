import { describe, expect, it } from 'vitest';

import {
  exportFileName,
  gardenAreaSize,
  labelAnchor,
  labelColoring,
  matchingPlants,
  visibleButtonCount,
} from './jardin-details.layout';

describe('designer layout', () => {
  it.each([
    ['portrait, wide wrapper, 900 px window', 'portrait', 980, 900, 381.9, 540],
    ['landscape, wide wrapper, 900 px window', 'landscape', 980, 900, 763.56, 540],
    ['portrait, narrow wrapper, tall window', 'portrait', 180, 2000, 280, 254.5],
    ['landscape, narrow wrapper, tall window', 'landscape', 300, 2000, 300, 212.2],
    ['landscape, narrow wrapper, low window', 'landscape', 300, 300, 280, 200],
    ['landscape, tiny everything', 'landscape', 100, 100, 280, 200],
  ] as const)('%s', (_name, mode, available, windowHeight, width, height) => {
    const size = gardenAreaSize(mode, available, windowHeight);
    expect(size.width).toBeCloseTo(width, 1);
    expect(size.height).toBeCloseTo(height, 1);
  });

  it.each([
    [0, 8],
    [400, 8],
    [572, 10],
    [624, 11],
  ])('a toolbar row %i px wide shows %i buttons', (width, count) => {
    expect(visibleButtonCount(width)).toBe(count);
  });

  it.each([
    ['Potager', '2025-03-09T23:30:00Z', 'Potager-2025-03-09.png'],
    ['', '2025-03-09T00:10:00Z', 'jardin-2025-03-09.png'],
    [undefined, '2025-03-09T12:00:00+05:00', 'jardin-2025-03-09.png'],
  ])('garden %s exported at %s gives %s', (name, at, file) => {
    expect(exportFileName(name, new Date(at))).toBe(file);
  });

  it.each([
    [
      'rectangle resized to twice its width',
      { type: 'Rect', x: 50, y: 50, width: 100, height: 100, scaleX: 2, scaleY: 1 },
      { x: 150, y: 100 },
    ],
    ['circle', { type: 'Circle', x: 70, y: 80 }, { x: 70, y: 80 }],
    ['line', { type: 'Line', x: 50, y: 50, points: [0, 0, 100, 100] }, { x: 100, y: 100 }],
    ['line with one point', { type: 'Line', x: 50, y: 50, points: [0, 0] }, { x: 0, y: 0 }],
  ] as const)('label anchor of a %s', (_name, shape, anchor) => {
    expect(labelAnchor(shape)).toEqual(anchor);
  });

  const tomate = { id: 't', name: 'Tomate', color: '#ff0000' };
  const basilic = { id: 'b', name: 'Basilic', color: '' };

  it.each([
    ['no ids', [], 'default', 'Sans plante'],
    ['ids of no plant', ['x'], 'default', 'Sans plante'],
    ['only the second id is a plant', ['x', 'b'], 'plain', 'Basilic'],
    ['ids in the other order', ['b', 't'], 'gradient', 'Tomate, Basilic'],
  ])('label with %s', (_name, ids, kind, text) => {
    const coloring = labelColoring(matchingPlants(ids, [tomate, basilic]));
    expect([coloring.kind, coloring.text]).toEqual([kind, text]);
  });

  it('a single plant without colour is shown in the default green', () => {
    expect(labelColoring([basilic])).toEqual({ kind: 'plain', text: 'Basilic', color: '#4CAF50' });
  });
});
