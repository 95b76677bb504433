import type { Garden } from './garden.model';

/** A plant as exported: empty stored values replaced, times as JSON date texts. */
export interface ExportedPlant {
  id: string;
  name: string;
  type: string;
  description: string;
  color: string;
  createdAt: unknown;
  updatedAt: unknown;
  scientificName: string;
  typejour_id: number;
  espacement: number | string;
  positiveAssociations: string[];
  negativeAssociations: string[];
}

/** All of a user's cloud data, as written to the export file (keys in this order). */
export interface UserDataExport {
  exportDate: string;
  user: {
    uid: string | null;
    email: string | null;
    displayName: string | null;
    phoneNumber: string | null;
    photoURL: string | null;
    createdAt: string | null;
  };
  gardens: Garden[];
  gardensMetadata: { count: number; exportTimestamp: number };
  plants: ExportedPlant[];
  plantsMetadata: { count: number; exportTimestamp: number } | { error: string; timestamp: number };
}

/** The outcome of a data deletion, with the translated text shown to the user. */
export interface DeletionResult {
  success: boolean;
  message: string;
}

/** The export file's name: "selvarra-data-export-" and the export's UTC date as YYYY-MM-DD. */
export function exportFileName(exportDate: Date): string {
  return `selvarra-data-export-${exportDate.toISOString().slice(0, 10)}.json`;
}
