// The default plant catalogue, one entry per plant with its name in each language. The numbers are
// the catalogue numbers that the built-in companion table links; each good pair there is a
// companion planting gardeners rely on (tomato and basil, the three sisters maize, beans and squash,
// onion beside carrot), each bad pair one they keep apart (onion next to beans or potatoes).

export const PLANT_LANGUAGES = ['fr', 'en', 'es', 'pt', 'de'] as const;
export type PlantLanguage = (typeof PLANT_LANGUAGES)[number];

/** Day type of a plant: 1 leaf, 2 flower, 3 fruit, 4 root. */
export type DayTypeId = 1 | 2 | 3 | 4;

export interface CataloguePlant {
  num: number;
  names: Record<PlantLanguage, string>;
  scientificName: string;
  typejour_id: DayTypeId;
  /** spacing between plants, whole centimetres */
  spacingCm: number;
  color: string;
}

const LEAF = 1;
const FLOWER = 2;
const FRUIT = 3;
const ROOT = 4;

const plant = (
  num: number,
  [fr, en, es, pt, de]: [string, string, string, string, string],
  scientificName: string,
  typejour_id: DayTypeId,
  spacingCm: number,
  color: string,
): CataloguePlant => ({
  num,
  names: { fr, en, es, pt, de },
  scientificName,
  typejour_id,
  spacingCm,
  color,
});

// prettier-ignore
export const CATALOGUE: readonly CataloguePlant[] = [
  plant(1, ['poireau', 'leek', 'puerro', 'alho-francês', 'Lauch'], 'Allium porrum', ROOT, 10, '#90EE90'),
  plant(2, ['radis', 'radish', 'rábano', 'rabanete', 'Radieschen'], 'Raphanus sativus', ROOT, 4, '#E0457B'),
  plant(3, ['melon', 'melon', 'melón', 'melão', 'Melone'], 'Cucumis melo', FRUIT, 80, '#F4A460'),
  plant(4, ['oignon', 'onion', 'cebolla', 'cebola', 'Zwiebel'], 'Allium cepa', ROOT, 10, '#C8A165'),
  plant(5, ['ail', 'garlic', 'ajo', 'alho', 'Knoblauch'], 'Allium sativum', ROOT, 10, '#D8CFAE'),
  plant(6, ['carotte', 'carrot', 'zanahoria', 'cenoura', 'Möhre'], 'Daucus carota', ROOT, 5, '#FF8C00'),
  plant(7, ['basilic', 'basil', 'albahaca', 'manjericão', 'Basilikum'], 'Ocimum basilicum', LEAF, 25, '#3A9D23'),
  plant(8, ['tomate', 'tomato', 'tomate', 'tomate', 'Tomate'], 'Solanum lycopersicum', FRUIT, 60, '#FF6347'),
  plant(9, ['betterave', 'beetroot', 'remolacha', 'beterraba', 'Rote Bete'], 'Beta vulgaris', ROOT, 10, '#8E1B3E'),
  plant(10, ['laitue', 'lettuce', 'lechuga', 'alface', 'Kopfsalat'], 'Lactuca sativa', LEAF, 30, '#7CCD7C'),
  plant(12, ['céleri', 'celery', 'apio', 'aipo', 'Sellerie'], 'Apium graveolens', LEAF, 40, '#B5D58C'),
  plant(17, ['epinard', 'spinach', 'espinaca', 'espinafre', 'Spinat'], 'Spinacia oleracea', LEAF, 5, '#0B6623'),
  plant(18, ['persil', 'parsley', 'perejil', 'salsa', 'Petersilie'], 'Petroselinum crispum', LEAF, 20, '#2E8B57'),
  plant(19, ['potiron', 'pumpkin', 'calabaza', 'abóbora', 'Kürbis'], 'Cucurbita maxima', FRUIT, 150, '#FF7518'),
  plant(22, ['fève', 'broad bean', 'haba', 'fava', 'Ackerbohne'], 'Vicia faba', FRUIT, 15, '#6B8E23'),
  plant(23, ['pois', 'pea', 'guisante', 'ervilha', 'Erbse'], 'Pisum sativum', FRUIT, 5, '#77DD77'),
  plant(24, ['chou', 'cabbage', 'col', 'couve', 'Kohl'], 'Brassica oleracea', FLOWER, 60, '#AADE9E'),
  plant(25, ['artichaut', 'artichoke', 'alcachofa', 'alcachofra', 'Artischocke'], 'Cynara cardunculus var. scolymus', FLOWER, 100, '#7B9E89'),
  plant(26, ['maïs', 'sweet corn', 'maíz', 'milho', 'Zuckermais'], 'Zea mays', FRUIT, 30, '#F2C94C'),
  plant(28, ['concombre', 'cucumber', 'pepino', 'pepino', 'Gurke'], 'Cucumis sativus', FRUIT, 50, '#4F7942'),
  plant(30, ['pomme de terre', 'potato', 'patata', 'batata', 'Kartoffel'], 'Solanum tuberosum', ROOT, 35, '#C9A66B'),
  plant(32, ['panais', 'parsnip', 'chirivía', 'pastinaca', 'Pastinake'], 'Pastinaca sativa', ROOT, 10, '#E3D3A4'),
  plant(33, ['courgette', 'courgette', 'calabacín', 'curgete', 'Zucchini'], 'Cucurbita pepo', FRUIT, 80, '#5E8C31'),
  plant(34, ['haricot', 'French bean', 'judía', 'feijão', 'Gartenbohne'], 'Phaseolus vulgaris', FRUIT, 3, '#4CBB17'),
];

/** An entry of a default plant file, fields in file order. */
export interface DefaultPlantEntry {
  num: number;
  name: string;
  scientificName: string;
  typejour_id: DayTypeId;
  espacement: string;
  color: string;
}

export function plantFileEntries(language: PlantLanguage): DefaultPlantEntry[] {
  return CATALOGUE.map((p) => ({
    num: p.num,
    name: p.names[language],
    scientificName: p.scientificName,
    typejour_id: p.typejour_id,
    espacement: String(p.spacingCm),
    color: p.color,
  }));
}
