/*
 * Checks how ChoiceSelectorComponent turns the data of a closed popover into its current choice,
 * its emitted events and a redraw. Each row of the table gives the start and the dismissal along
 * with the expected outcome, and a fake controller closes the popover at once with that data.
 */
import type { PopoverController } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';

import { DISPLAY_MODE_INFO, DISPLAY_MODES, SEASON_INFO, SEASONS } from '../seasons';
import { ChoiceSelectorComponent } from './choice-selector.component';

/** A popover controller whose popover is dismissed with the given data. */
function popovers(data: unknown) {
  // Both steps resolve immediately, so open runs to its end without a real overlay. The spy is
  // returned separately to check its arguments.
  const create = vi.fn(async () => ({
    present: async () => undefined,
    onDidDismiss: async () => ({ data }),
  }));
  return { controller: { create } as unknown as PopoverController, create };
}

describe('choice selector', () => {
  // An id with no entry, such as 'monsoon', must leave 'autumn' in place and emit nothing, while
  // picking 'summer' again still emits once.
  it.each([
    [
      'another season',
      SEASONS,
      SEASON_INFO,
      'spring',
      { choice: 'winter' },
      'winter',
      ['winter'],
      'snow-outline',
      '#2196F3',
    ],
    [
      'the season already shown',
      SEASONS,
      SEASON_INFO,
      'summer',
      { choice: 'summer' },
      'summer',
      ['summer'],
      'sunny-outline',
      '#FFC107',
    ],
    [
      'a tap outside the list',
      SEASONS,
      SEASON_INFO,
      'autumn',
      undefined,
      'autumn',
      [],
      'leaf-outline',
      '#FF5722',
    ],
    [
      'an id of no entry',
      SEASONS,
      SEASON_INFO,
      'autumn',
      { choice: 'monsoon' },
      'autumn',
      [],
      'leaf-outline',
      '#FF5722',
    ],
    [
      'landscape',
      DISPLAY_MODES,
      DISPLAY_MODE_INFO,
      'portrait',
      { choice: 'landscape' },
      'landscape',
      ['landscape'],
      'phone-landscape-outline',
      '#e74c3c',
    ],
    [
      'no display mode picked',
      DISPLAY_MODES,
      DISPLAY_MODE_INFO,
      'portrait',
      undefined,
      'portrait',
      [],
      'phone-portrait-outline',
      '#3498db',
    ],
  ])('%s', async (_name, choices, table, start, dismissal, current, emitted, icon, color) => {
    const { controller, create } = popovers(dismissal);
    const changes = { markForCheck: vi.fn() };
    const selector = new ChoiceSelectorComponent<string>(controller, changes as never);
    // The inputs are set by hand because the component is constructed directly, without a template
    // to bind them.
    Object.assign(selector, { choices, table, current: start });
    const seen: string[] = [];
    // Subscribed before opening, as an EventEmitter does not replay earlier events.
    selector.choiceChange.subscribe((id) => seen.push(id));
    await selector.open(new Event('click'));
    // The componentProps are compared whole, so an extra property would fail the test.
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ translucent: true, componentProps: { choices, table } }),
    );
    expect([selector.current, seen]).toEqual([current, emitted]);
    // A pick is drawn on the button once the list has closed; a dismissal draws nothing new.
    expect(changes.markForCheck).toHaveBeenCalledTimes(emitted.length);
    expect([selector.entry.icon, selector.entry.color]).toEqual([icon, color]);
  });
});
