/**
 * The place text written after a geolocation: the found name with its country code ("Paris,FR"), or, when the
 * previous text names that place with a postcode ("Toulouse,31000"), the name with that postcode, so a postcode the
 * user typed survives a geolocation in the same town. A run of more than five digits gives its first five.
 */
export function geolocatedPlace(
  previous: string | null | undefined,
  name: string,
  country?: string | null,
): string {
  const before = previous ?? '';
  const digits = /\d{4,}/.exec(before)?.[0].slice(0, 5);
  if (digits && before.toLowerCase().includes(name.toLowerCase())) {
    return `${name},${digits}`;
  }
  return country ? `${name},${country}` : name;
}
