/*
 * Drives the plant editor as a plain object, without Angular's test bed, against hand-written
 * fakes for the garden service, translations and toasts. Each test builds its own harness, selects
 * a plant or null for a new one, changes form fields directly and then reads the logged service
 * calls, toasts and emitted events. The cases cover closing and saving, overlapping saves, the
 * delayed automatic save, and the neighbour lists with their chips. Since no framework runs the
 * lifecycle, tests call `ngOnInit` themselves and `select` calls `ngOnChanges`.
 */
import { BehaviorSubject, of } from 'rxjs';

import type { Plant } from '../../account/plant.model';
import { PlantManagerComponent, type PlantUpdateEvent } from './plant-manager.component';

/**
 * Leaves both neighbour lists out unless `extra` brings them, a difference some tests depend on.
 * `extra` is spread last, so it wins over the defaults.
 */
function plant(id: string, name: string, extra: Partial<Plant> = {}): Plant {
  return {
    id,
    name,
    type: 'légume',
    description: '',
    scientificName: '',
    color: '#FF6347',
    espacement: 10,
    ...extra,
  };
}

/**
 * Builds an editor with its fakes and hands back everything a test may steer or read. `stored` is
 * what the fake service can read: a plant, or null for one that no longer exists; an id that is
 * not in it makes the read fail.
 */
function harness(stored: Record<string, Plant | null> = {}) {
  const db = new Map<string, Plant | null>(Object.entries(stored));
  const calls: unknown[][] = [];
  const toasts: { message: string; color?: string }[] = [];
  // Looked at when a write happens, so a test can switch a failure on after the setup has gone
  // through.
  const fail = { update: false, associations: false };
  // While set, plant writes wait for it, as on a slow connection.
  const gate: { held?: Promise<void> } = {};
  const jardin = {
    loadPlants: async () => calls.push(['loadPlants']),
    getPlants: () => new BehaviorSubject<Plant[]>([plant('x', 'Radis')]),
    getPlant: async (id: string) => {
      if (!db.has(id)) {
        throw new Error('read failed');
      }
      // A copy goes out, so edits in the editor cannot reach the stored plant; only
      // `changeAssociations` changes what a later read finds.
      const found = db.get(id);
      return found ? structuredClone(found) : null;
    },
    updatePlant: async (id: string, record: Plant) => {
      // Logged before the wait and before a failure, so `calls` holds attempts, whether or not
      // they succeeded.
      calls.push(['updatePlant', id, record]);
      // With no gate set this awaits undefined and goes straight on.
      await gate.held;
      if (fail.update) {
        throw new Error('Plante non trouvée');
      }
    },
    addPlant: async (record: Plant) => {
      calls.push(['addPlant', record]);
      return 'new-id';
    },
    changeAssociations: async (
      id: string,
      field: 'positiveAssociations' | 'negativeAssociations',
      change: { add?: string[]; remove?: string[] },
    ) => {
      calls.push(['change', id, field, change]);
      if (fail.associations) {
        throw new Error('write failed');
      }
      // Applies the change to the stored plant, removals first and additions at the end, so that
      // reading the plant again shows the new list. An id without a stored plant is passed over
      // silently.
      const entry = db.get(id);
      if (entry) {
        const list = (entry[field] ?? []).filter((other) => !change.remove?.includes(other));
        db.set(id, { ...entry, [field]: [...list, ...(change.add ?? [])] });
      }
    },
  };
  // Answers with the key itself, which is why the expected toast messages are translation keys.
  const translate = { instant: (key: string) => key, get: (key: string) => of(key) };
  const toastController = {
    create: async (options: { message: string; color?: string }) => ({
      // Recorded on `present`, so a toast that is created but not shown does not count.
      present: async () => toasts.push({ message: options.message, color: options.color }),
    }),
  };
  // The fakes cover just the members needed here, hence the casts. `onDestroy` returns a function
  // because the real one hands back a way to unregister.
  const editor = new PlantManagerComponent(
    jardin as never,
    translate as never,
    toastController as never,
    { onDestroy: () => () => undefined } as never,
    { markForCheck: () => undefined } as never,
  );
  const events: string[] = [];
  const updates: PlantUpdateEvent[] = [];
  const adds: Plant[] = [];
  editor.modalClose.subscribe(() => events.push('close'));
  editor.plantUpdate.subscribe((event) => updates.push(event));
  editor.plantAdd.subscribe((added) => adds.push(added));
  // Imitates a parent changing the input: the field is set first and `ngOnChanges` told
  // afterwards, in Angular's own order.
  const select = (selected: Plant | null) => {
    const previous = editor.selectedPlant;
    editor.selectedPlant = selected;
    editor.ngOnChanges({
      selectedPlant: { previousValue: previous, currentValue: selected } as never,
    });
  };
  return { editor, db, calls, toasts, fail, gate, events, updates, adds, select };
}

/**
 * Waits for one timer turn, by which time promise chains that need no timer or gate have run
 * through. Under fake timers it would hang, so such a test advances the clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PlantManagerComponent', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Undone here rather than inside the test, so that a failing test cannot leave fake timers to
    // the next one.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Day type 0 is a real value although it is falsy; a default set with `||` would lose it.
  it('a selected plant fills the form; day type 0 stays 0 and a save writes the form without neighbour lists', () => {
    const h = harness();
    h.select(
      plant('p1', 'Tomate', {
        typejour_id: 0,
        positiveAssociations: ['z'],
        createdAt: new Date(5),
      }),
    );
    expect([
      h.editor.plantName,
      h.editor.plantTypejourId,
      h.editor.plantColor,
      h.editor.plantEspacement,
    ]).toEqual(['Tomate', 0, '#FF6347', 10]);
    const record = h.editor.buildSaveRecord();
    expect(record).toMatchObject({
      id: 'p1',
      name: 'Tomate',
      typejour_id: 0,
      type: 'légume',
      createdAt: new Date(5),
    });
    // Looks for the key itself, because `toMatchObject` ignores extra keys and a key holding
    // undefined would still be part of the record.
    expect('positiveAssociations' in record).toBe(false);
    expect('negativeAssociations' in record).toBe(false);
  });

  it('closing an existing plant stores it with both notices, emits the update, resets and closes', async () => {
    const h = harness();
    h.select(plant('p1', 'Tomate', { positiveAssociations: [], negativeAssociations: [] }));
    h.editor.plantName = 'Tomate cerise';
    await h.editor.closeModal();
    // The record holds the changed name alone, not the whole form.
    expect(h.calls.filter((c) => c[0] === 'updatePlant')).toEqual([
      ['updatePlant', 'p1', { name: 'Tomate cerise' }],
    ]);
    expect(h.updates.map((u) => u.data.name)).toEqual(['Tomate cerise']);
    expect(h.toasts).toEqual([
      { message: 'sauvegarde-plante', color: undefined },
      { message: 'sauvegarde-plante-success', color: 'success' },
    ]);
    // The form is empty again by now, yet the emitted update above carries the new name, so its
    // data must be taken before the reset.
    expect(h.editor.plantName).toBe('');
    expect(h.events).toEqual(['close']);
  });

  it('a failed closing save shows the error notice, emits no update and still closes', async () => {
    const h = harness();
    h.select(plant('p1', 'Tomate', { positiveAssociations: [] }));
    h.editor.plantDescription = 'rouge';
    h.fail.update = true;
    await h.editor.closeModal();
    expect(h.updates).toEqual([]);
    expect(h.toasts.at(-1)).toEqual({ message: 'sauvegarde-plante-error', color: 'danger' });
    expect(h.events).toEqual(['close']);
    // A flag left on after the failure could block later saves.
    expect(h.editor.isSaving).toBe(false);
  });

  it('closing a new plant discards it; its save button stores it without id or times', async () => {
    const h = harness();
    h.select(null);
    h.editor.plantName = 'Fenouil';
    await h.editor.closeModal();
    // No service call of any kind: closing is not a save for a plant that has not been stored.
    expect(h.calls).toEqual([]);
    h.editor.plantName = 'Fenouil';
    h.editor.plantTypejourId = 1;
    await h.editor.savePlant();
    const added = h.calls.find((c) => c[0] === 'addPlant')![1] as Plant;
    // Colour and spacing were not touched, so these are the form's starting values for a new
    // plant.
    expect(added).toMatchObject({
      name: 'Fenouil',
      typejour_id: 1,
      color: '#4CAF50',
      espacement: 0,
    });
    expect(['id', 'createdAt', 'updatedAt'].filter((key) => key in added)).toEqual([]);
    // The emitted plant carries the id the service answered with, which the stored record did not
    // have.
    expect(h.adds).toEqual([expect.objectContaining({ id: 'new-id', name: 'Fenouil' })]);
    // One close comes from `closeModal`, the other from `savePlant`, which closes after storing.
    expect(h.events).toEqual(['close', 'close']);
  });

  it.each([
    ['a closing', (editor: PlantManagerComponent) => editor.closeModal(), ['close']],
    [
      'the next automatic save',
      (editor: PlantManagerComponent) => editor.saveChangesWithoutEmit(),
      [],
    ],
  ])(
    'text typed while an automatic save is on its way is stored after it by %s',
    async (_name, next, events) => {
      // The gate holds the first write open while more text is typed and a second save starts.
      // Once released, both must finish, and the second write must contain the description alone:
      // the name was already stored by the first, so it is no longer a change.
      const h = harness();
      h.select(plant('p1', 'Tomate', { positiveAssociations: [] }));
      // A placeholder for the compiler; the promise on the next line replaces it at once, as its
      // executor runs synchronously.
      let release = () => undefined as void;
      h.gate.held = new Promise<void>((resolve) => (release = resolve));
      h.editor.plantName = 'Tomate cerise';
      const first = h.editor.saveChangesWithoutEmit();
      // Lets the first save reach the held write, so the description is typed after its record was
      // built.
      await settle();
      h.editor.plantDescription = 'au soleil';
      const second = next(h.editor);
      await settle();
      release();
      await Promise.all([first, second]);
      expect(h.calls.filter((c) => c[0] === 'updatePlant')).toEqual([
        ['updatePlant', 'p1', { name: 'Tomate cerise' }],
        ['updatePlant', 'p1', { description: 'au soleil' }],
      ]);
      // A closing waits for its save and then emits one close; an automatic save emits none.
      expect(h.events).toEqual(events);
      expect(h.editor.isSaving).toBe(false);
    },
  );

  it('a second tap on the save of a new plant while it is being added adds no copy', async () => {
    const h = harness();
    h.select(null);
    h.editor.plantName = 'Fenouil';
    // Both calls start in the same turn, so the guard must be set before the first await; one set
    // later would let two plants be added.
    await Promise.all([h.editor.saveChanges(), h.editor.saveChanges()]);
    expect(h.calls.filter((c) => c[0] === 'addPlant')).toHaveLength(1);
  });

  // Changes fall at 0, 500 and 1000 ms. At 1500 ms, 500 ms after the last, nothing is stored yet;
  // at 1800 ms the single write has happened, so the quiet period lies between 500 and 800 ms.
  // Only the latest name, Tom, is written.
  it('a burst of changes to an existing plant is stored once after the quiet period; a new plant never', async () => {
    vi.useFakeTimers();
    const h = harness();
    await h.editor.ngOnInit();
    h.select(plant('p1', 'Tomate', { positiveAssociations: [] }));
    for (const name of ['T', 'To', 'Tom']) {
      h.editor.plantName = name;
      h.editor.onFormChange();
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(h.calls.filter((c) => c[0] === 'updatePlant')).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(h.calls.filter((c) => c[0] === 'updatePlant')).toEqual([
      ['updatePlant', 'p1', { name: 'Tom' }],
    ]);
    // Automatic saves are silent, unlike a closing save with its two notices.
    expect(h.toasts).toEqual([]);
    h.select(null);
    h.editor.plantName = 'Fenouil';
    h.editor.onFormChange();
    await vi.advanceTimersByTimeAsync(2000);
    // Still the one write from before: two seconds of quiet do not store a new plant.
    expect(h.calls.filter((c) => c[0] === 'updatePlant')).toHaveLength(1);
  });

  it('a plant without neighbour lists is read again; a neighbour that no longer exists gives no chip', async () => {
    const h = harness({
      p1: plant('p1', 'Tomate', {
        positiveAssociations: ['basil', 'gone'],
        negativeAssociations: ['fennel'],
      }),
      basil: plant('basil', 'Basilic'),
      gone: null,
      fennel: plant('fennel', 'Fenouil'),
    });
    // Set directly instead of through `select`, so that `ngOnChanges` does not run and the
    // explicit call is the only load.
    h.editor.selectedPlant = plant('p1', 'Tomate');
    await h.editor.loadPlantAssociations();
    expect(h.editor.positiveAssociatedPlants.map((p) => p.id)).toEqual(['basil']);
    expect(h.editor.negativeAssociatedPlants.map((p) => p.id)).toEqual(['fennel']);
    // The missing neighbour loses its chip but its id stays in the list: loading shows what can be
    // read and does not tidy the data.
    expect(h.editor.selectedPlant.positiveAssociations).toEqual(['basil', 'gone']);
  });

  // A new plant has no id to write neighbours under, so the choices are kept in the editor until
  // it is saved.
  it('neighbours chosen while adding a plant show as chips and are stored with it', async () => {
    const h = harness({ basil: plant('basil', 'Basilic'), fennel: plant('fennel', 'Fenouil') });
    h.select(null);
    h.editor.plantName = 'Tomate';
    h.editor.openPositiveAssociationsModal();
    await h.editor.onAssociationSelectionComplete(['basil', 'fennel']);
    h.editor.openNegativeAssociationsModal();
    await h.editor.onAssociationSelectionComplete(['fennel']);
    // The last argument picks the good list. Fennel stands in both lists by now, and removing it
    // from one must leave the other alone.
    await h.editor.removeAssociation(plant('fennel', 'Fenouil'), true);
    expect(h.editor.positiveAssociatedPlants.map((p) => p.id)).toEqual(['basil']);
    expect(h.editor.negativeAssociatedPlants.map((p) => p.id)).toEqual(['fennel']);
    // Choosing and removing have written nothing so far; reads are not logged by the fake.
    expect(h.calls).toEqual([]);
    await h.editor.savePlant();
    expect(h.calls.find((c) => c[0] === 'addPlant')![1]).toMatchObject({
      name: 'Tomate',
      positiveAssociations: ['basil'],
      negativeAssociations: ['fennel'],
    });
  });

  it('editing a plant shown with its day-type word writes only what was changed, never the word as its type', async () => {
    const h = harness();
    h.select(plant('p1', 'Carotte', { type: 'racine', typejour_id: 4, positiveAssociations: [] }));
    h.editor.plantEspacement = 12;
    await h.editor.closeModal();
    // Compared in full, so a record that also carried the type, here the word `racine`, would
    // fail.
    expect(h.calls.filter((c) => c[0] === 'updatePlant')).toEqual([
      ['updatePlant', 'p1', { espacement: 12 }],
    ]);
  });

  it('a reported choice of good neighbours is written, the plant read again and its chips rebuilt', async () => {
    const h = harness({
      p1: plant('p1', 'Tomate', { positiveAssociations: [] }),
      basil: plant('basil', 'Basilic'),
    });
    h.select(h.db.get('p1')!);
    // Gives the loading started by the selection time to end before the picker is opened.
    await settle();
    h.editor.openPositiveAssociationsModal();
    expect(h.editor.pickerSelectedIds).toEqual([]);
    // The picker closes before its choice is reported, and the choice must still be written as
    // good neighbours.
    h.editor.closeSelectionModal();
    await h.editor.onAssociationSelectionComplete(['basil']);
    expect(h.calls).toContainEqual([
      'change',
      'p1',
      'positiveAssociations',
      { add: ['basil'], remove: [] },
    ]);
    // The name Basilic can only come from reading the neighbour, as the report brought nothing but
    // its id.
    expect(h.editor.positiveAssociatedPlants.map((p) => p.name)).toEqual(['Basilic']);
    expect(h.editor.pickerSelectedIds).toEqual(['basil']);
    expect(h.toasts.at(-1)).toEqual({ message: 'ASSOCIATIONS.UPDATE_SUCCESS', color: 'success' });
    expect(h.editor.isSelectionModalOpen).toBe(false);
  });

  it('the preselection is one fixed empty list while the plant has none of that kind', () => {
    const h = harness();
    h.select(plant('p1', 'Tomate'));
    h.editor.openNegativeAssociationsModal();
    const first = h.editor.pickerSelectedIds;
    expect(first).toEqual([]);
    // Compared by identity: a fresh empty array on every read would look to Angular like a new
    // input value at each check.
    expect(h.editor.pickerSelectedIds).toBe(first);
  });

  it.each([
    [
      'a removal drops the chip and the id',
      false,
      ['fennel'],
      'ASSOCIATIONS.REMOVE_SUCCESS',
      'success',
    ],
    [
      'a failed removal keeps both',
      true,
      ['basil', 'fennel'],
      'ASSOCIATIONS.REMOVE_ERROR',
      'danger',
    ],
  ])('%s', async (_label, failing, ids, message, color) => {
    // Both rows run the same removal of basil; in the second the fake throws before touching its
    // data, and list and chips must stay as they were.
    const h = harness({ basil: plant('basil', 'Basilic'), fennel: plant('fennel', 'Fenouil') });
    h.select(
      plant('p1', 'Tomate', {
        positiveAssociations: ['basil', 'fennel'],
        negativeAssociations: [],
      }),
    );
    // The chips must be loaded first, or the `find` below would hand over undefined.
    await settle();
    h.fail.associations = failing;
    await h.editor.removeAssociation(
      h.editor.positiveAssociatedPlants.find((p) => p.id === 'basil')!,
      true,
    );
    expect(h.editor.selectedPlant!.positiveAssociations).toEqual(ids);
    // Sorted, so the order in which the chips were built does not matter.
    expect(h.editor.positiveAssociatedPlants.map((p) => p.id).sort()).toEqual(ids);
    expect(h.toasts.at(-1)).toEqual({ message, color });
  });

  // The editor's own list is left unset here, so the service is asked to load and its single
  // plant, Radis, must show up in `plants$`.
  it('an editor given no plants takes the garden service list for its picker', async () => {
    const h = harness();
    await h.editor.ngOnInit();
    expect(h.calls[0]).toEqual(['loadPlants']);
    expect(h.editor.plants$.getValue().map((p) => p.name)).toEqual(['Radis']);
  });
});
