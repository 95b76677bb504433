/*
 * Drives the picker's class directly, without rendering its template, and checks its two pure
 * helpers on their own. The picker function plays the host: it sets the inputs, runs the lifecycle
 * hooks by hand and collects what the two outputs emit. Cases then tick plants, type a search,
 * save or close, and compare the collected reports with the expected ids. An opening has to go
 * through the returned open function, because the component resets its ticks and its report flag
 * in ngOnChanges.
 */
import { BehaviorSubject } from 'rxjs';

import type { Plant } from '../../account/plant.model';
import {
  PlantSelectionModalComponent,
  cleanPlantIds,
  filterPlantsByName,
} from './plant-selection-modal.component';

function plant(id: string | undefined, name: string): Plant {
  return {
    id,
    name,
    type: 'feuille',
    description: '',
    scientificName: '',
    color: '#4CAF50',
    espacement: 0,
  };
}

const PLANTS = [
  plant('a', 'Tomate'),
  plant('b', 'Pomme de terre'),
  plant('c', 'tomatillo'),
  plant(undefined, 'Sans id'),
];

/**
 * Inputs are set before ngOnInit, which reads the preselection and subscribes to the stream. A
 * BehaviorSubject hands over its value during that subscription, so the list is already loaded
 * when this returns. The ids are typed unknown so that unusual preselections can be passed in.
 */
function picker(ids: unknown = [], plants = PLANTS) {
  const stream = new BehaviorSubject<Plant[]>(plants);
  const component = new PlantSelectionModalComponent(
    { onDestroy: () => () => undefined } as never,
    { markForCheck: vi.fn() } as never,
  );
  component.plants$ = stream;
  component.selectedPlantIds = ids as string[];
  component.ngOnInit();
  const reports: string[][] = [];
  let dismissals = 0;
  component.selectionComplete.subscribe((chosen) => reports.push(chosen));
  component.dismiss.subscribe(() => dismissals++);
  const open = (isOpen: boolean) => {
    // Read before the assignment: the component counts an opening only when the previous value was
    // falsy.
    const previous = component.isOpen;
    component.isOpen = isOpen;
    component.ngOnChanges({ isOpen: { previousValue: previous, currentValue: isOpen } as never });
  };
  return { component, stream, reports, dismissals: () => dismissals, open };
}

describe('plant picker helpers', () => {
  it.each([
    [
      ['a', ' a ', '', 'undefined', 7, null, 'b', 'a'],
      ['a', 'b'],
    ],
    [['  ', 'c'], ['c']],
    ['a', []],
    [undefined, []],
  ])('a preselection of %j ticks %j', (ids, expected) => {
    expect(cleanPlantIds(ids)).toEqual(expected);
  });

  it.each([
    ['TOM', ['Tomate', 'tomatillo']],
    ['de t', ['Pomme de terre']],
    ['', ['Tomate', 'Pomme de terre', 'tomatillo', 'Sans id']],
    ['xyz', []],
  ])('the search %j keeps %j', (term, names) => {
    expect(filterPlantsByName(PLANTS, term).map((p) => p.name)).toEqual(names);
  });
});

describe('PlantSelectionModalComponent', () => {
  // The set goes b, then b a, then b a c. The second tick of c changes nothing, because a checked
  // box is a target state and not a flip. Plant b is then taken out and put back, which gives a c
  // b, and the plant without an id is ignored.
  it('reports the ids in the order they entered the set; an id ticked again moves to the end', () => {
    const { component, reports, open } = picker(['b']);
    open(true);
    component.togglePlantFromItem(PLANTS[0]!);
    component.togglePlantSelection(PLANTS[2]!, true);
    component.togglePlantSelection(PLANTS[2]!, true);
    component.togglePlantFromItem(PLANTS[1]!);
    component.togglePlantFromItem(PLANTS[1]!);
    component.togglePlantFromItem(PLANTS[3]!);
    component.finishSelection();
    expect(reports).toEqual([['a', 'c', 'b']]);
  });

  it('the close button reports like save, once per opening, and the dismissal that follows reports nothing', () => {
    const { component, reports, dismissals, open } = picker(['a']);
    open(true);
    component.togglePlantFromItem(PLANTS[1]!);
    component.closeModal();
    open(false);
    // Plays the dismissal that follows the close; the flag set by closeModal is still up, so
    // nothing more is emitted until the next opening lowers it.
    component.finishSelection();
    expect(reports).toEqual([['a', 'b']]);
    expect(dismissals()).toBe(1);
    open(true);
    component.finishSelection();
    expect(reports).toEqual([['a', 'b'], ['a']]);
  });

  it('reopening clears the search and ticks exactly the preselection again', () => {
    const { component, open } = picker(['a']);
    open(true);
    component.searchTerm = 'pomme';
    component.filterPlants();
    component.togglePlantFromItem(PLANTS[1]!);
    component.finishSelection();
    open(false);
    open(true);
    expect(component.searchTerm).toBe('');
    expect(component.filteredPlants).toHaveLength(4);
    expect(component.selectedIds).toEqual(['a']);
    expect(component.isPlantSelected(PLANTS[1]!)).toBe(false);
  });

  // The stream's callback filters again but does not reset, so 'tom' lets in 'Tomate cerise',
  // still drops 'Pomme de terre', and the tick on a survives.
  it('a new list while open is narrowed by the current search and keeps the ticks', () => {
    const { component, stream, open } = picker([]);
    open(true);
    component.togglePlantFromItem(PLANTS[0]!);
    component.searchTerm = 'tom';
    component.filterPlants();
    stream.next([...PLANTS, plant('d', 'Tomate cerise')]);
    expect(component.filteredPlants.map((p) => p.id)).toEqual(['a', 'c', 'd']);
    expect(component.selectedIds).toEqual(['a']);
  });

  it('a plant without an id cannot be ticked', () => {
    const { component } = picker([]);
    component.togglePlantFromItem(PLANTS[3]!);
    component.togglePlantSelection(PLANTS[3]!, true);
    expect(component.selectedIds).toEqual([]);
    expect(component.isPlantSelected(PLANTS[3]!)).toBe(false);
  });

  it.each([
    ['positive', 'associations-positives'],
    ['negative', 'associations-negatives'],
    ['shape', 'selectionner-plantes'],
  ])('mode %s is titled %s', (mode, key) => {
    const { component } = picker();
    component.mode = mode;
    expect(component.getModalTitle()).toBe(key);
  });
});
