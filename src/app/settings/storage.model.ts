/** A row of the settings table `options`; values are always text ("true"/"false" for toggles). */
export interface Option {
  id: number;
  name: string;
  value: string;
}

/** A row of the settings table `users`. */
export interface UserRow {
  id: number;
  name: string;
  active: number;
}

/** One upgrade step of a database: the statements that bring it to `toVersion`. */
export interface VersionUpgrade {
  toVersion: number;
  statements: string[];
}
