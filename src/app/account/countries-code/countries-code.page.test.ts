/*
 * Checks that the country picker skips a search text it has already listed, and that the rows
 * follow the text at once, without waiting for a timer.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { deviceTestProviders } from '../../core/testing/device-test-providers';
import { CountriesCodePage } from './countries-code.page';
import { CountriesService } from '../../core/account/countries.service';

describe('CountriesCodePage', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideRouter([]),
        provideIonicAngular(),
        ...deviceTestProviders(),
      ],
    });
  });

  it('filters once per change of the text, though the field reports each keystroke twice', () => {
    const page = TestBed.createComponent(CountriesCodePage).componentInstance;
    // The spy still calls the real filter, so the rows below come from the real country table.
    const filter = vi.spyOn(TestBed.inject(CountriesService), 'filterItems');
    // The first call filters because the text is new; the second finds the same text with
    // `searching` already false and returns early.
    page.onSearch('+44');
    page.onSearch('+44');
    expect(filter).toHaveBeenCalledOnce();
    expect(page.countries().map((country) => country.name)).toEqual([
      'Guernsey',
      'Isle of Man',
      'Jersey',
      'United Kingdom',
    ]);
    expect(page.searching()).toBe(false);

    page.onSearch('');
    expect(filter).toHaveBeenCalledTimes(2);
    // An empty text matches the whole table.
    expect(page.countries()).toHaveLength(245);
  });
});
