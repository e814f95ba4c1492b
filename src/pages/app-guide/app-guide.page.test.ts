/*
 * Renders the guide page with real translation over a small Finnish catalogue and compares the
 * text on screen with the guide code given. The cases cover each known code, then codes that must
 * leave the text empty.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import { AppGuidePage } from './app-guide.page';

/**
 * Every text differs, so a code mapped to the wrong key fails.
 */
const CATALOGUE = {
  NFC_PAGE_INSTRUCTIONS: 'Avaa lukitus.\n\n1. Lue tunniste.\n2. Valitse toiminto.',
  PICKING_PAGE_INSTRUCTIONS: 'keräysohje',
  PUT_PAGE_INSTRUCTIONS: 'hyllytysohje',
  INV_PAGE_INSTRUCTIONS: 'inventointiohje',
  LOGIN_INSTRUCTIONS: 'kirjautumisohje',
};

async function openGuide(guide: string | undefined) {
  TestBed.configureTestingModule({});
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('fi', CATALOGUE);
  translate.use('fi');
  const fixture = TestBed.createComponent(AppGuidePage);
  // Skipped for undefined, which leaves the input unset as when a screen opens the guide without a
  // code.
  if (guide !== undefined) fixture.componentRef.setInput('guide', guide);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return {
    text: element.querySelector('.guide-text')?.textContent,
    title: element.querySelector('ion-title')?.textContent?.trim(),
  };
}

describe('AppGuidePage', () => {
  it.each([
    ['nfcPage', CATALOGUE.NFC_PAGE_INSTRUCTIONS],
    ['pick', 'keräysohje'],
    ['put', 'hyllytysohje'],
    ['inv', 'inventointiohje'],
    ['loginGuide', 'kirjautumisohje'],
    ['PICK', ''],
    // A code named like a built-in member of every object is no guide either.
    ['constructor', ''],
    ['', ''],
    [undefined, ''],
  ])('guide %j shows %j under the title "Ohjeet"', async (guide, expected) => {
    // 'PICK' gives no text because codes are matched with their case.
    const { text, title } = await openGuide(guide);
    expect(title).toBe('Ohjeet');
    expect(text).toBe(expected);
  });
});
