/** The messages of the errors that the garden and plant services throw; the screens turn them into their own texts. */
export const NOT_CONNECTED = 'Utilisateur non connecté';
export const NOT_AUTHENTICATED = 'Utilisateur non authentifié';
export const GARDEN_NOT_FOUND = 'Jardin non trouvé';
export const NO_SHAPES = 'Aucune forme trouvée dans le jardin';
export const PLANT_NOT_FOUND = 'Plante non trouvée';
