import type { AlertController } from '@ionic/angular/alert-controller';
import type { TranslateService } from '@ngx-translate/core';

import { NAME_MAX_LENGTH, shortName } from '../../account/garden-defaults';
import type { Garden } from '../../account/garden.model';

export interface GardenDetails {
  name: string;
  description: string;
}

/**
 * The name and description as typed, without leading and trailing blanks, the name held to its longest length;
 * none when the name is empty (a name of blanks alone counts as empty: a garden is never stored without a name).
 */
export function gardenDetails(values: {
  name?: string;
  description?: string;
}): GardenDetails | null {
  const name = shortName((values.name ?? '').trim());
  return name ? { name, description: (values.description ?? '').trim() } : null;
}

/** Asks for the garden's name and description; `save` gets them when the user saves with a name. */
export async function openGardenForm(
  alerts: AlertController,
  translate: TranslateService,
  garden: Pick<Garden, 'name' | 'description'>,
  save: (details: GardenDetails) => void,
): Promise<void> {
  const alert = await alerts.create({
    header: translate.instant('modifier-jardin'),
    inputs: [
      {
        name: 'name',
        type: 'text',
        value: garden.name,
        placeholder: translate.instant('nom-jardin'),
        attributes: { maxlength: NAME_MAX_LENGTH },
      },
      {
        name: 'description',
        type: 'textarea',
        value: garden.description || '',
        placeholder: translate.instant('description-jardin'),
      },
    ],
    buttons: [
      { text: translate.instant('annuler'), role: 'cancel' },
      {
        text: translate.instant('enregistrer'),
        handler: (values: { name?: string; description?: string }) => {
          const details = gardenDetails(values);
          if (details) {
            save(details);
          }
        },
      },
    ],
  });
  await alert.present();
}
