import { NavigationSkipped, type Router } from '@angular/router';
import { filter, type Observable } from 'rxjs';

/**
 * The taps on a screen's own menu entry while it is shown: the router skips a navigation to the address already
 * shown, and the screen then starts again as on entry (the menu's today goes to today, the calendar to this month).
 */
export function screenReentries(router: Router, path: string): Observable<NavigationSkipped> {
  return router.events.pipe(
    filter((event): event is NavigationSkipped => event instanceof NavigationSkipped && event.url === path),
  );
}
