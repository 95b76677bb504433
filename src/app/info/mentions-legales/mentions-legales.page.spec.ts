/*
 * Renders the two legal pages with chosen operator texts and checks the resulting DOM. The texts
 * travel through the shared `environment` object, which `render` overwrites before creating the
 * page and the `afterEach` hook puts back. The settings store is replaced by subjects that are
 * ready from the start with German chosen, so the tests can tell the translated title from the
 * French body.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';

import { environment } from '../../../environments/environment';
import { EpheService } from '../../ephemeris/ephe.service';
import { StorageService } from '../../settings/storage.service';
import type { Option } from '../../settings/storage.model';
import { CgvPage } from '../cgv/cgv.page';
import { MentionsLegalesPage } from './mentions-legales.page';

async function render<T>(page: Type<T>, settings: { legalNotice?: string; termsOfSale?: string }) {
  // Both texts are blanked first and the test's own spread last, so a result never depends on the
  // values the build carries. This must precede `createComponent`, because the legal notices page
  // reads its text in the constructor.
  Object.assign(environment, { legalNotice: '', termsOfSale: '', ...settings });
  const ready = new BehaviorSubject(true);
  const options = new BehaviorSubject<Option[]>([{ id: 1, name: 'langue', value: 'de' }]);
  TestBed.configureTestingModule({
    imports: [page],
    providers: [
      provideIonicAngular({}),
      provideTranslateService({ fallbackLang: 'fr' }),
      {
        provide: StorageService,
        useValue: { optionState: () => ready, fetchOptions: () => options },
      },
      { provide: EpheService, useValue: { optionList: undefined, langue: '' } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('de', {
    'mentions-legales': 'Impressum',
    cgv: 'Allgemeine Verkaufsbedingungen',
  });
  const fixture = TestBed.createComponent(page);
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Copied while the file loads, before a test has changed the environment; taken later, it could
 * record a test's text.
 */
const saved = { legalNotice: environment.legalNotice, termsOfSale: environment.termsOfSale };
afterEach(() => {
  Object.assign(environment, saved);
  TestBed.resetTestingModule();
});

describe('legal pages', () => {
  // An empty notice yields no paragraphs, so the publisher list is empty and the page shows its
  // general French wording instead.
  it('the legal notices show the title in the interface language and the body in French', async () => {
    const element = await render(MentionsLegalesPage, {});
    expect(element.querySelector('ion-title')?.textContent).toBe('Impressum');
    expect(element.querySelector('article')?.getAttribute('lang')).toBe('fr');
    expect(element.querySelectorAll('article h2')).toHaveLength(2);
    expect(element.querySelectorAll('article > p')).toHaveLength(6);
    expect(element.querySelector('[data-legal="publisher"]')?.textContent).toContain(
      "l'exploitant de ce service",
    );
  });

  // The blank line splits the text in two: three publisher lines, hence two `br` elements between
  // them, then one host paragraph. The tag in the third line must appear as characters and create
  // no element.
  it("the operator's text gives the publisher block line by line and the host paragraph, as plain text", async () => {
    const element = await render(MentionsLegalesPage, {
      legalNotice:
        'Jardins du Sud SAS\nRCS Albi 000 000 000\n<img src=x onerror=alert(1)>\n\nHébergé par Exemple SA',
    });
    const publisher = element.querySelector('[data-legal="publisher"] p');
    expect(publisher?.querySelectorAll('br')).toHaveLength(2);
    expect(publisher?.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(element.querySelector('[data-legal="publisher"] img')).toBeNull();
    expect(element.querySelector('[data-legal="hosting"]')?.textContent?.trim()).toBe(
      'Hébergé par Exemple SA',
    );
  });

  it('the terms of sale hold twenty numbered articles and the operator block', async () => {
    const element = await render(CgvPage, {
      termsOfSale: 'Jardins du Sud SAS\ncontact@example.org',
    });
    expect(element.querySelector('ion-title')?.textContent).toBe('Allgemeine Verkaufsbedingungen');
    const articles = [...element.querySelectorAll('article h2')].map((h) => h.textContent ?? '');
    expect(articles).toHaveLength(20);
    // Index 0 must give "Article 1 – ". Including the space and dash keeps "Article 10" from
    // passing as article 1.
    expect(articles.every((title, i) => title.startsWith(`Article ${i + 1} – `))).toBe(true);
    expect(element.querySelector('[data-legal="operator"]')?.textContent).toContain(
      'contact@example.org',
    );
  });
});
