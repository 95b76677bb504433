import type { ChangeDetectorRef, DestroyRef } from '@angular/core';
import type { AlertController, NavController, ToastController } from '@ionic/angular';
import type { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';

import type { AnalyticsService } from '../../settings/analytics.service';
import type { AuthUser } from '../auth.model';
import type { AuthService } from '../auth.service';
import type { DeletionResult, UserDataExport } from '../user-data.model';
import { ProfilePage } from './profile.page';

function setup(
  options: {
    uid?: string | null;
    exportAnswer?: () => Promise<UserDataExport>;
    deletion?: DeletionResult;
  } = {},
) {
  // Starts without a user, so a test decides when the account arrives.
  const users = new BehaviorSubject<AuthUser | null>(null);
  const toasts: { message: string; color?: string; duration?: number }[] = [];
  const calls: string[] = [];
  const auth = {
    currentUser$: users.asObservable(),
    currentUserId: options.uid === undefined ? 'u1' : options.uid,
    exportUserData:
      options.exportAnswer ??
      (async () => ({ exportDate: '2026-12-31T22:30:00.000Z' }) as UserDataExport),
    deleteUserData: async () => options.deletion ?? { success: true, message: 'ok' },
    logout: async () => {
      calls.push('logout');
    },
  } as unknown as AuthService;
  const page = new ProfilePage(
    auth,
    {
      setAnalyticsConsent: (on: boolean) => calls.push(`consent ${on}`),
    } as unknown as AnalyticsService,
    {} as AlertController,
    {
      create: async (t: { message: string; color?: string; duration?: number }) => ({
        // A toast is recorded on `present`, not on `create`, so one that is built but never shown
        // does not count.
        present: async () =>
          toasts.push({ message: t.message, color: t.color, duration: t.duration }),
      }),
    } as unknown as ToastController,
    { instant: (key: string) => key } as unknown as TranslateService,
    { navigateRoot: async (url: string) => calls.push(`go ${url}`) } as unknown as NavController,
    { onDestroy: () => () => undefined } as unknown as DestroyRef,
    { markForCheck: () => undefined } as unknown as ChangeDetectorRef,
  );
  const saveFile = vi.fn(async () => undefined);
  // Has to be set before `exportData` runs, or the export would go to the page's own saving
  // function.
  page.saveFile = saveFile;
  return { page, users, toasts, calls, saveFile };
}

// One test installs fake timers and another writes the consent to `localStorage`; without this
// reset both would leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('ProfilePage', () => {
  it('shows the e-mail of an arriving account and keeps it when the account goes', () => {
    const { page, users } = setup();
    page.ngOnInit();
    // The stream has already emitted null here, and that alone must not end the loading state.
    expect(page.isLoading).toBe(true);
    users.next({ uid: 'u1', email: 'rose@example.org' } as AuthUser);
    users.next(null);
    expect([page.email, page.isLoading]).toEqual(['rose@example.org', false]);
  });

  // Only the stored text 'true' turns the toggle on; with nothing stored it stays off.
  it.each([
    ['true', true],
    ['false', false],
    [null, false],
  ])('stored consent %j shows the toggle %s on entry', (stored, on) => {
    if (stored !== null) localStorage.setItem('analytics_consent', stored);
    const { page } = setup();
    page.ionViewWillEnter();
    expect(page.analyticsConsent).toBe(on);
  });

  it('flipping the toggle sets the consent and says so', async () => {
    const { page, toasts, calls } = setup();
    await page.toggleAnalyticsConsent(true);
    // Exactly one consent call is expected, so a second one for the same flip would fail here.
    expect(calls).toEqual(['consent true']);
    expect(toasts).toEqual([
      { message: 'profile.analytics_enabled', color: 'success', duration: 2000 },
    ]);
  });

  it('a slow export warns once, then saves the file under its UTC date and reports success', async () => {
    vi.useFakeTimers();
    // Assigned only when the page asks for the export, so `finish` can be called only after
    // `exportData` has started.
    let finish!: () => void;
    const { page, toasts, saveFile } = setup({
      exportAnswer: () =>
        new Promise(
          (resolve) =>
            (finish = () => resolve({ exportDate: '2026-12-31T22:30:00.000Z' } as UserDataExport)),
        ),
    });
    const running = page.exportData();
    expect(page.isExporting).toBe(true);
    // The answer is held back for three simulated seconds, long enough for the loading warning to
    // appear.
    await vi.advanceTimersByTimeAsync(3000);
    finish();
    await running;
    // Runs on after the export has ended, to show that no timer left over adds a second warning
    // behind the success toast.
    await vi.advanceTimersByTimeAsync(5000);
    expect(toasts.map((t) => [t.message, t.color])).toEqual([
      ['profile.export_loading', 'warning'],
      ['profile.export_success', 'success'],
    ]);
    // The date in the name is the UTC one: 22:30 UTC on 31 December is already 1 January in a zone
    // two hours ahead, yet the name keeps 2026-12-31. The line break and two spaces before
    // `exportDate` require indented JSON.
    expect(saveFile).toHaveBeenCalledWith(
      'selvarra-data-export-2026-12-31.json',
      expect.stringContaining('\n  "exportDate": "2026-12-31T22:30:00.000Z"'),
      'application/json',
    );
    expect(page.isExporting).toBe(false);
  });

  it.each([
    ['export', (p: ProfilePage) => p.exportData()],
    ['deletion', (p: ProfilePage) => p.deleteAccount()],
  ])('a %s without an account says so and does nothing', async (_case, run) => {
    const { page, toasts, calls } = setup({ uid: null });
    await run(page);
    expect(toasts).toEqual([
      { message: 'profile.not_authenticated', color: 'danger', duration: 3000 },
    ]);
    // Neither a logout nor a navigation may happen when there is no account id.
    expect(calls).toEqual([]);
  });

  it('a failed deletion keeps the user signed in on the profile', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failure comes as a resolved result with `success: false`, not as a rejection, so the
    // page has to look at the flag.
    const { page, toasts, calls } = setup({ deletion: { success: false, message: 'x' } });
    await page.deleteAccount();
    expect(calls).toEqual([]);
    expect(toasts.map((t) => t.message)).toEqual(['profile.delete_error']);
    // The flag must drop after a failure too, as the user stays on this page.
    expect(page.isDeleting).toBe(false);
  });

  it('a successful deletion signs out and leaves for the today screen', async () => {
    const { page, toasts, calls } = setup();
    await page.deleteAccount();
    // Both steps write to the same list, so this also fixes their order: the logout comes before
    // the navigation.
    expect(calls).toEqual(['logout', 'go /home']);
    expect(toasts.map((t) => t.message)).toEqual(['profile.delete_success']);
  });
});
