/*
 * Drives the plant list page as a plain class, built by hand with fake services, so no template is
 * rendered. `harness` wires the fakes together: the stream stands in for the stored plants, `fail`
 * turns single service calls into failures, and `alerts` collects what would have been shown.
 * Tests that need the list call `ngOnInit` first, because that is where the page subscribes to the
 * stream. Expected sentences are compared with the real French and German translation files, so
 * rewording a text there can break a test here.
 */
import { BehaviorSubject } from 'rxjs';

import de from '../../../assets/i18n/de.json';
import fr from '../../../assets/i18n/fr.json';
import type { PlantListEntry } from '../../account/plant.model';
import { PlantListPage, type Translate, editablePlant, usageText } from './plant-list.page';

/** The texts of a translation file with their parameters filled in, as the translation service gives them. */
function translator(texts: Record<string, unknown>): Translate {
  // The key is looked up as one flat name, and an absent key comes back as itself. With `{ count:
  // 2 }`, a `{{ count }}` in the text becomes `2`; a parameter that was not passed would read
  // `undefined`.
  return (key, params = {}) =>
    String(texts[key] ?? key).replace(/{{\s*(\w+)\s*}}/g, (_all, name: string) =>
      String(params[name]),
    );
}

/**
 * `createdAt` is null by default, which lets the editing test see null turned into undefined.
 * `extra` is spread last and so wins over the defaults.
 */
function entry(id: string, name: string, extra: Partial<PlantListEntry> = {}): PlantListEntry {
  return {
    id,
    name,
    type: 'fruit',
    color: '#FF6347',
    createdAt: null,
    updatedAt: new Date(7),
    description: '',
    scientificName: '',
    typejour_id: 3,
    espacement: 60,
    num: 0,
    positiveAssociations: [],
    negativeAssociations: [],
    ...extra,
  };
}

function harness() {
  // A BehaviorSubject hands its current list to a new subscriber at once, so the page has received
  // an empty list by the time `ngOnInit` returns.
  const stream = new BehaviorSubject<PlantListEntry[]>([]);
  // The fakes read these flags at the moment of the call, so a test can let one deletion succeed
  // and make the next one fail.
  const fail = { load: false, delete: false };
  const calls: string[] = [];
  const alerts: {
    header?: string;
    message?: string;
    buttons: ({ text: string; handler?: () => void } | string)[];
  }[] = [];
  const plants = {
    getPlants: () => stream,
    loadPlants: async () => {
      calls.push('load');
      if (fail.load) {
        throw new Error('read failed');
      }
    },
    // Only plant `a` is in use; the 2 beds and 1 neighbour reappear in the question the deletion
    // test expects.
    plantUsage: async (id: string) =>
      id === 'a' ? { beds: 2, plants: 1 } : { beds: 0, plants: 0 },
    deletePlant: async (id: string) => {
      calls.push(`delete ${id}`);
      if (fail.delete) {
        throw new Error('delete failed');
      }
      // The page does not take the row out itself, so the fake has to publish the shortened list
      // as a successful deletion would.
      stream.next(stream.getValue().filter((plant) => plant.id !== id));
    },
  };
  const alertController = {
    create: async (options: (typeof alerts)[number]) => {
      // Recording the options keeps the button handlers reachable: nothing is pressed until a test
      // calls a handler.
      alerts.push(options);
      return { present: async () => undefined };
    },
  };
  const translate = {
    setFallbackLang: vi.fn(),
    use: vi.fn(),
    instant: translator(fr),
  };
  // The arguments are positional and `as never` switches off their type check, so a changed
  // constructor order would not be reported here.
  const page = new PlantListPage(
    plants as never,
    alertController as never,
    translate as never,
    { onDestroy: () => () => undefined } as never,
    { markForCheck: vi.fn() } as never,
  );
  return { page, stream, fail, calls, alerts, translate };
}

describe('PlantListPage', () => {
  beforeEach(() => {
    // The failure paths log their errors; muting the console keeps expected failures out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('keeps the interface language and shows the empty list, not the spinner, while the first load runs', () => {
    const h = harness();
    h.page.ngOnInit();
    expect(h.translate.setFallbackLang).not.toHaveBeenCalled();
    expect(h.translate.use).not.toHaveBeenCalled();
    // Checked without awaiting anything: the flag depends on the stream's first list, not on the
    // load having ended.
    expect(h.page.plantsLoaded).toBe(true);
    expect(h.page.filteredPlants).toEqual([]);
  });

  it.each([
    ['tom', ['Tomate', 'tomatillo']],
    ['RAD', ['Radis']],
    ['', ['Radis', 'Tomate', 'tomatillo']],
    ['xyz', []],
  ])('the search %j shows %j in the service order', (term, names) => {
    const h = harness();
    h.page.ngOnInit();
    // The subscriber runs synchronously inside `next`, so the list is in place before the term is
    // set. Changing `searchTerm` alone filters nothing, hence the explicit call after it.
    h.stream.next([entry('a', 'Radis'), entry('b', 'Tomate'), entry('c', 'tomatillo')]);
    h.page.searchTerm = term;
    h.page.filterPlants();
    expect(h.page.filteredPlants.map((p) => p.name)).toEqual(names);
  });

  it('editing hands the editor the plant with an unknown time left out; adding opens an empty form', () => {
    const h = harness();
    h.page.onEditPlant(entry('a', 'Radis'));
    expect(h.page.isEditModalOpen).toBe(true);
    expect(h.page.selectedPlant).toMatchObject({
      id: 'a',
      name: 'Radis',
      createdAt: undefined,
      updatedAt: new Date(7),
    });
    h.page.openPlantModal();
    expect(h.page.selectedPlant).toBeNull();
    // Closing twice mirrors a save from the editor: the page closes on the update event, and the
    // editor then emits its own close. The second call must change nothing.
    h.page.onPlantManagerClose();
    h.page.onPlantManagerClose();
    expect([h.page.isEditModalOpen, h.page.selectedPlant]).toEqual([false, null]);
  });

  it('a confirmed deletion removes the plant; a failed one shows its alert and keeps the list', async () => {
    const h = harness();
    h.page.ngOnInit();
    h.stream.next([entry('a', 'Radis'), entry('b', 'Tomate')]);
    await h.page.onDeletePlant(h.page.filteredPlants[0]!);
    expect(h.alerts[0]).toMatchObject({
      header: 'Confirmation',
      message:
        'Êtes-vous sûr de vouloir supprimer la plante "Radis" ? Elle est utilisée dans 2 planches et ' +
        'comme voisine de 1 plante ; elle en sera retirée.',
    });
    const confirm = h.alerts[0]!.buttons[1] as { text: string; handler: () => void };
    expect(confirm.text).toBe('Supprimer');
    confirm.handler();
    // The handler starts the deletion without returning its promise. A zero timeout lets the
    // pending promise steps finish before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.page.filteredPlants.map((p) => p.id)).toEqual(['b']);

    h.fail.delete = true;
    await h.page.onDeletePlant(h.page.filteredPlants[0]!);
    (h.alerts[1]!.buttons[1] as { handler: () => void }).handler();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Index 2 because the two confirmation questions came first, at 0 and 1.
    expect(h.alerts[2]).toMatchObject({
      header: 'Erreur',
      message: 'Une erreur est survenue lors de la suppression de la plante.',
    });
    expect(h.page.filteredPlants.map((p) => p.id)).toEqual(['b']);
  });

  // One case for each way the sentence is put together: no use, beds only, neighbours only, and
  // both. Counts of 1 and above 1 check the singular and plural keys.
  it.each([
    [
      { beds: 0, plants: 0 },
      "Elle n'est utilisée dans aucune planche ni comme voisine d'une autre plante.",
    ],
    [{ beds: 1, plants: 0 }, 'Elle est utilisée dans 1 planche ; elle en sera retirée.'],
    [
      { beds: 0, plants: 3 },
      'Elle est utilisée comme voisine de 3 plantes ; elle en sera retirée.',
    ],
    [
      { beds: 1, plants: 2 },
      'Elle est utilisée dans 1 planche et comme voisine de 2 plantes ; elle en sera retirée.',
    ],
  ])('the delete question tells the usage %j', (usage, text) => {
    expect(usageText(usage, translator(fr))).toBe(text);
  });

  it.each([
    [
      { beds: 0, plants: 0 },
      'Sie wird in keinem Beet und nicht als Nachbarin einer anderen Pflanze verwendet.',
    ],
    [
      { beds: 3, plants: 1 },
      'Sie wird in 3 Beeten und als Nachbarin von 1 Pflanze verwendet; sie wird dort entfernt.',
    ],
  ])('in German, the usage %j reads as a German sentence', (usage, text) => {
    expect(usageText(usage, translator(de))).toBe(text);
  });

  it('a plant without an id is not offered for deletion', async () => {
    const h = harness();
    await h.page.onDeletePlant(entry('', 'Radis'));
    expect(h.alerts).toEqual([]);
  });

  it.each([
    ['update', 'Une erreur est survenue lors de la mise à jour de la plante.'],
    ['add', "Une erreur est survenue après l'ajout de la plante."],
  ])('a failed reload after an %s closes the editor and shows its alert', async (kind, message) => {
    const h = harness();
    h.page.onEditPlant(entry('a', 'Radis'));
    // Set before the event, so the reload it triggers is the call that fails; `ngOnInit` is not
    // run, so no other load takes part.
    h.fail.load = true;
    if (kind === 'update') {
      await h.page.onPlantUpdate({ data: editablePlant(entry('a', 'Radis')) });
    } else {
      await h.page.onPlantAdd(editablePlant(entry('n', 'Fenouil')));
    }
    expect(h.page.isEditModalOpen).toBe(false);
    expect(h.alerts.at(-1)).toMatchObject({ header: 'Erreur', message });
  });
});
