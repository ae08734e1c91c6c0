/*
 * Checks that the font page takes its starting values from the theme service and writes each
 * change both to local storage and back to that service. The tests call the page's methods
 * directly, without rendering the template.
 */
import { TestBed } from '@angular/core/testing';
import { StorageKeys } from '../../core/storage-keys';
import { setUpScreen } from '../../shell/testing/account-testing';
import { ThemeService } from '../../shell/theme.service';
import { FontChangerPage, nearestStep } from './font-changer.page';

describe('FontChangerPage', () => {
  beforeEach(() => setUpScreen());

  function open(): FontChangerPage {
    return TestBed.createComponent(FontChangerPage).componentInstance;
  }

  it('starts from the theme state: 50 and not bold on a first start', () => {
    expect([open().fontSize(), open().isToggled()]).toEqual([50, false]);
    const theme = TestBed.inject(ThemeService);
    theme.fontSize = 75;
    theme.isBold = true;
    // The page copies the theme state in its constructor, so the new values show only in a newly
    // opened page.
    expect([open().fontSize(), open().isToggled()]).toEqual([75, true]);
  });

  it('stores and applies a new step, and only a change of step', () => {
    const page = open();
    const theme = TestBed.inject(ThemeService);
    page.onRangeChange(100);
    expect([localStorage.getItem(StorageKeys.FONT_KEY), theme.fontSize]).toEqual(['100', 100]);
    // With the stored value removed, a null after the repeated call proves that nothing was
    // written again.
    localStorage.removeItem(StorageKeys.FONT_KEY);
    page.onRangeChange(100);
    expect(localStorage.getItem(StorageKeys.FONT_KEY)).toBeNull();
    // 10 lies 10 from step 0 and 15 from step 25, so it snaps to 0.
    page.onRangeChange(10);
    expect([localStorage.getItem(StorageKeys.FONT_KEY), theme.fontSize]).toEqual(['0', 0]);
  });

  it('stores bold as "true" and "false" and applies it', () => {
    const page = open();
    const theme = TestBed.inject(ThemeService);
    page.boldToggled();
    expect([localStorage.getItem(StorageKeys.BOLD_KEY), theme.isBold]).toEqual(['true', true]);
    page.boldToggled();
    expect([localStorage.getItem(StorageKeys.BOLD_KEY), theme.isBold]).toEqual(['false', false]);
  });

  // 62.5 is 12.5 away from both 50 and 75; the comparison is strict, so the earlier step wins.
  // Values beyond the scale end at its last step, as 140 does.
  it.each([
    [0, 0],
    [12, 0],
    [13, 25],
    [62.5, 50],
    [99, 100],
    [140, 100],
  ])('snaps %d to the step %d', (value, step) => {
    expect(nearestStep(value)).toBe(step);
  });
});
