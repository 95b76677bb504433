/*
 * Renders the credits page for a mocked platform, with plain objects in place of the storage,
 * engine and app information services, then reads the DOM and those objects. `render` returns the
 * subjects behind the settings store, so a test drives the page by pushing a ready flag and option
 * lists into them. The platform mock has to be set before anything is created, because the
 * platform is read at creation and at page start. `ownAddress` and `CurrentPlatformService` are
 * called directly, without a page.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';

import { EpheService } from '../../ephemeris/ephe.service';
import { StorageService } from '../../settings/storage.service';
import type { Option } from '../../settings/storage.model';
import { AppInfoService, type AppInfo } from '../app-info.service';
import { CurrentPlatformService } from '../current-platform.service';
import { CreditsPage, ownAddress } from './credits.page';

/**
 * Without `info` the page receives version 1.4.2 from an already resolved promise; a pending
 * promise lets a test hold the version back.
 */
interface Setup {
  platform: 'ios' | 'android' | 'web';
  donationUrl?: string;
  info?: Promise<AppInfo>;
}

function row(name: string, value: string, id = 1): Option {
  return { id, name, value };
}

async function render({ platform, donationUrl = 'https://example.org/soutenir', info }: Setup) {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  // Starts at false, so the page's subscription stays parked and no option list reaches it until a
  // test pushes true.
  const ready = new BehaviorSubject(false);
  const options = new BehaviorSubject<Option[]>([]);
  const storage = {
    optionState: () => ready.asObservable(),
    fetchOptions: () => options.asObservable(),
  };
  // The page writes its results here; `optionList` starts undefined so a test can tell "nothing
  // delivered yet" from an empty list.
  const ephe = { optionList: undefined as Option[] | undefined, langue: '' };
  const appInfo = {
    getInfo: vi.fn(() => info ?? Promise.resolve({ version: '1.4.2' })),
    share: vi.fn(async () => undefined),
    requestReview: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    imports: [CreditsPage],
    providers: [
      provideIonicAngular({}),
      provideTranslateService({ fallbackLang: 'fr' }),
      { provide: StorageService, useValue: storage },
      { provide: EpheService, useValue: ephe },
      { provide: AppInfoService, useValue: appInfo },
      CurrentPlatformService,
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('fr', {
    share_click: 'Essayez Selvarra',
    PAGE_TITLE: 'Selvarra',
    share_app: 'partager',
  });
  // German holds a single key, in lower case, so a test can see both the language switch and the
  // capital added on display.
  translate.setTranslation('de', { merci_mab: 'danke an die Bewegung' });
  translate.use('fr');
  const fixture = TestBed.createComponent(CreditsPage);
  // The field is readonly and filled from the environment at construction, hence the cast. It has
  // to be replaced before the first change detection, or the first rendering would use the
  // environment's address.
  (fixture.componentInstance as { donationUrl: string }).donationUrl = donationUrl;
  // The first pass runs `ngOnInit`, which asks for the app information; the wait lets that promise
  // settle, and the second pass draws the version.
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return { fixture, element, ready, options, ephe, appInfo, translate };
}

afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('CurrentPlatformService', () => {
  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['web', undefined],
  ])('on %s reports %s', (name, expected) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(name);
    expect(new CurrentPlatformService().currentPlatform).toBe(expected);
  });
});

describe('CreditsPage', () => {
  // Two conditions must hold together: the platform is not iOS and the address is not empty. The
  // first and last rows each break one of them.
  it.each([
    ['ios', 'https://example.org/soutenir', false],
    ['android', 'https://example.org/soutenir', true],
    ['web', 'https://example.org/soutenir', true],
    ['android', '', false],
  ] as const)(
    'on %s with the donation page %j shows the donation paragraph: %s',
    async (platform, url, shown) => {
      const { element } = await render({ platform, donationUrl: url });
      const donation = element.querySelector('[data-credit="donation"]');
      expect(donation !== null).toBe(shown);
      if (donation) {
        const link = donation.querySelector('a');
        expect(link?.getAttribute('href')).toBe(url);
        expect(link?.textContent).toBe(url);
        expect(link?.getAttribute('title')).toBe('Page Tipeee');
      }
    },
  );

  it.each([
    ['web', 0],
    ['android', 2],
    ['ios', 2],
  ] as const)('on %s shows %i share and rate buttons', async (platform, count) => {
    const { element } = await render({ platform });
    expect(element.querySelectorAll('[data-action="share"], [data-action="rate"]')).toHaveLength(
      count,
    );
  });

  it('shows the version line only once the app information has arrived', async () => {
    // The promise executor runs synchronously and stores its resolver here, so the test decides
    // when `getInfo` answers.
    let arrive: (info: AppInfo) => void = () => undefined;
    const { fixture, element } = await render({
      platform: 'android',
      info: new Promise<AppInfo>((resolve) => (arrive = resolve)),
    });
    expect(element.querySelector('[data-credit="version"]')).toBeNull();
    arrive({ version: '2.0.1' });
    await fixture.whenStable();
    fixture.detectChanges();
    expect(element.querySelector('[data-credit="version"]')?.textContent?.trim()).toBe(
      'Version 2.0.1',
    );
  });

  it.each([
    ['a browser', '', false, 'https://jardin.example.org', 'https://jardin.example.org/'],
    ['the phone app with a cloud address', 'https://cloud.example.org', true, 'capacitor://localhost', 'https://cloud.example.org/'],
    ['the phone app without one', '', true, 'http://localhost', ''],
    ['a page without a web origin', '', false, 'file://', ''],
  ])('without a download page, shares the app\'s own address from %s', (_, cloud, native, origin, expected) => {
    expect(ownAddress(cloud, native, origin)).toBe(expected);
  });

  it('shares the translated message with the download page and asks the store review', async () => {
    const { fixture, appInfo } = await render({ platform: 'android' });
    // The intersection type makes the readonly field writable. Setting it after rendering is early
    // enough, since `share` reads it when called.
    const page = fixture.componentInstance as CreditsPage & { downloadUrl: string };
    page.downloadUrl = 'https://example.org/telecharger';
    await page.share();
    expect(appInfo.share).toHaveBeenCalledWith({
      text: 'Essayez Selvarra',
      title: 'Selvarra',
      url: 'https://example.org/telecharger',
      dialogTitle: 'Selvarra',
    });
    await page.rate();
    expect(appInfo.requestReview).toHaveBeenCalledTimes(1);
  });

  it('waits for the options, then follows each published list and its language', async () => {
    const { fixture, ready, options, ephe, translate, element } = await render({ platform: 'web' });
    // The list is already published but the ready flag is still false, so the engine must not have
    // received it.
    options.next([row('langue', 'de')]);
    expect(ephe.optionList).toBeUndefined();
    // The subject replays its latest list to the new subscriber synchronously, so the checks below
    // need no waiting.
    ready.next(true);
    expect(ephe.optionList).toEqual([row('langue', 'de')]);
    expect(ephe.langue).toBe('de');
    expect(translate.getCurrentLang()).toBe('de');
    fixture.detectChanges();
    expect(element.querySelector('[data-credit="merci_mab"]')?.textContent).toBe(
      'Danke an die Bewegung',
    );
    options.next([row('langue', 'fr', 2)]);
    expect(fixture.componentInstance.optionList).toEqual([row('langue', 'fr', 2)]);
    expect(translate.getCurrentLang()).toBe('fr');
    // Destroying the page ends its subscription, so the Portuguese list pushed next must leave the
    // engine's language at "fr".
    fixture.destroy();
    options.next([row('langue', 'pt', 3)]);
    expect(ephe.langue).toBe('fr');
  });
});
