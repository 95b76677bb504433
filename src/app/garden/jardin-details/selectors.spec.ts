import type { PopoverController } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';

import { DisplayModeSelectorComponent } from './display-mode-selector.component';
import { SeasonSelectorComponent } from './season-selector.component';

/** A popover controller whose popover is dismissed with the given data. */
function popovers(data: unknown) {
  const create = vi.fn(async () => ({
    present: async () => undefined,
    onDidDismiss: async () => ({ data }),
  }));
  return { controller: { create } as unknown as PopoverController, create };
}

describe('season selector', () => {
  it.each([
    [
      'another season',
      'spring',
      { season: 'winter' },
      'winter',
      ['winter'],
      'snow-outline',
      '#2196F3',
    ],
    [
      'the season already shown',
      'summer',
      { season: 'summer' },
      'summer',
      ['summer'],
      'sunny-outline',
      '#FFC107',
    ],
    ['a tap outside the list', 'autumn', undefined, 'autumn', [], 'leaf-outline', '#FF5722'],
  ])('%s', async (_name, start, dismissal, current, emitted, icon, color) => {
    const { controller, create } = popovers(dismissal);
    const selector = new SeasonSelectorComponent(controller);
    selector.currentSeason = start as never;
    const seen: string[] = [];
    selector.seasonChange.subscribe((season) => seen.push(season));
    await selector.openSeasonMenu(new Event('click'));
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({
        translucent: true,
        componentProps: expect.objectContaining({
          seasons: ['spring', 'summer', 'autumn', 'winter'],
          currentSeason: start,
        }),
      }),
    );
    expect([selector.currentSeason, seen]).toEqual([current, emitted]);
    expect([selector.getCurrentSeasonIcon(), selector.getCurrentSeasonColor()]).toEqual([
      icon,
      color,
    ]);
  });
});

describe('display-mode selector', () => {
  it.each([
    [
      'landscape',
      { displayMode: 'landscape' },
      'landscape',
      ['landscape'],
      'phone-landscape-outline',
      '#e74c3c',
    ],
    ['a tap outside the list', undefined, 'portrait', [], 'phone-portrait-outline', '#3498db'],
  ])('%s', async (_name, dismissal, current, emitted, icon, color) => {
    const { controller } = popovers(dismissal);
    const selector = new DisplayModeSelectorComponent(controller);
    const seen: string[] = [];
    selector.displayModeChange.subscribe((mode) => seen.push(mode));
    await selector.openDisplayModeMenu(new Event('click'));
    expect([selector.currentDisplayMode, seen]).toEqual([current, emitted]);
    expect([selector.getCurrentDisplayModeIcon(), selector.getCurrentDisplayModeColor()]).toEqual([
      icon,
      color,
    ]);
  });
});
