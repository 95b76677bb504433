/*
 * Checks the menu's order on web and phone, and which opening URLs lead to the sign-in screen.
 */
import { menuEntries, urlOpenTarget } from './menu';

describe('side menu', () => {
  it('has the legal notices ninth on the web only', () => {
    const web = menuEntries(true).map((entry) => entry.title);
    const phone = menuEntries(false).map((entry) => entry.title);
    expect(web).toHaveLength(10);
    expect(web[8]).toBe('mentions-legales');
    // Apart from the legal notices, both menus hold the same entries in the same order.
    expect(phone).toEqual(web.filter((title) => title !== 'mentions-legales'));
    expect(phone.slice(-2)).toEqual(['legende', 'credits']);
  });
});

describe('app opened by a URL', () => {
  // A URL must pass a name test and then a path test: "firebase.example.com/home" fails on its
  // path, "example.com/auth" on its name, and the bare "selvarra" cannot be parsed as a URL.
  it.each([
    ['https://selvarra.app/__/auth/handler?code=1', '/auth'],
    ['selvarra://app/auth/callback', '/auth'],
    ['https://selvarra-project.firebaseapp.com/__/auth/action', '/auth'],
    ['https://firebase.example.com/home', undefined],
    ['https://example.com/auth', undefined],
    ['selvarra', undefined],
  ])('%s leads to %s', (url, target) => {
    expect(urlOpenTarget(url)).toBe(target);
  });
});
