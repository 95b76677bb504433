/** A row of the zone table "/assets/tables/zones.json": id (1 to 424 in file order), country code, zone name. */
export type ZoneRow = [id: number, country: string, zone: string];

/** A row of the country table "/assets/tables/countries.json": ISO 3166 two-letter code and English name. */
export type CountryRow = [code: string, name: string];
