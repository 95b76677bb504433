/** A side-menu entry. */
export interface MenuEntry {
  title: string;
  url: string;
  icon: string;
}

/** The side menu; the legal notices entry exists on the web only, just before the credits. */
export function menuEntries(isWeb: boolean): MenuEntry[] {
  const entries: MenuEntry[] = [
    { title: 'aujourdhui', url: '/home', icon: 'home' },
    { title: 'calendrier', url: '/calendar', icon: 'calendar' },
    { title: 'map', url: '/map', icon: 'sunny' },
    { title: 'meteo_previsionnelle', url: '/forecast', icon: 'cloud' },
    { title: 'jardins', url: '/jardins', icon: 'leaf' },
    { title: 'options', url: '/options', icon: 'construct' },
    { title: 'profil', url: '/profile', icon: 'person' },
    { title: 'legende', url: '/legende', icon: 'help' },
  ];
  if (isWeb) {
    entries.push({ title: 'mentions-legales', url: '/mentions-legales', icon: 'reader' });
  }
  entries.push({ title: 'credits', url: '/credits', icon: 'star' });
  return entries;
}

/** The in-app path that a URL opening the app leads to, or undefined when it changes nothing. */
export function urlOpenTarget(url: string): string | undefined {
  if (!url.includes('selvarra') && !url.includes('firebase')) {
    return undefined;
  }
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return undefined;
  }
  return path.includes('/auth') || path.includes('/__/auth') ? '/auth' : undefined;
}
