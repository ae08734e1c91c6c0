/*
 * Creates the tabs shell with a recording navigation controller and a keyboard the test can drive,
 * and checks where it sends the reader and what it renders. The user record goes into local
 * storage before the component is created, because the entry guard acts on it during creation. The
 * last test holds the build turns first, to see the shell before and after its tabs are built.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';
import { JsonBase64Codec } from '../../core/json-base64.codec';
import { StorageKeys } from '../../core/storage-keys';
import { KeyboardChange, KeyboardLayer } from '../../core/platform/keyboard.layer';
import { KeyValueStore } from '../../core/platform/key-value.store';
import { WebKeyValueStore } from '../../core/platform/key-value.store.web';
import { SecureStore } from '../../core/platform/secure.store';
import { StatusBarLayer } from '../../core/platform/status-bar.layer';
import { WebStatusBarLayer } from '../../core/platform/status-bar.layer.web';
import { SystemBrowser } from '../../core/platform/system-browser';
import { MemorySecureStore } from '../../core/testing/memory-secure-store';
import { holdTurns, releaseTurns, turnsDone } from '../../core/start-turns';
import { PageRoutes } from '../page-routes';
import { TabsShell } from './tabs.shell';

describe('TabsShell', () => {
  let navigations: string[];
  let keyboard: Subject<KeyboardChange>;

  beforeEach(() => {
    // The stored user would otherwise carry over into the next test and change where the guard
    // navigates.
    localStorage.clear();
    navigations = [];
    keyboard = new Subject<KeyboardChange>();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideHttpClient(),
        { provide: KeyValueStore, useClass: WebKeyValueStore },
        { provide: SecureStore, useClass: MemorySecureStore },
        { provide: StatusBarLayer, useClass: WebStatusBarLayer },
        { provide: SystemBrowser, useValue: { open: () => Promise.resolve(true) } },
        { provide: KeyboardLayer, useValue: { events$: keyboard } },
        {
          provide: NavController,
          useValue: {
            // Records the kind of navigation with its address, then resolves as if it had
            // succeeded; no route is opened.
            navigateRoot: (url: string) => (navigations.push(`root ${url}`), Promise.resolve(true)),
            navigateForward: (url: string) => (
              navigations.push(`push ${url}`),
              Promise.resolve(true)
            ),
          },
        },
      ],
    });
  });

  function storeUser(profileForm: unknown): void {
    localStorage.setItem(
      StorageKeys.USER,
      JsonBase64Codec.encode({ ok: true, account: { email: 'a@b.cd', profile_form: profileForm } }),
    );
  }

  // Only the text "0" leads to the after-login page. The number 0 is let through like "1", so the
  // type of the stored value matters, not just its digit.
  it.each([
    ['no stored user', undefined, [`root ${PageRoutes.SIGN_IN_PAGE}`]],
    ['profile "0"', '0', [`push ${PageRoutes.AFTER_LOGIN_PAGE}`]],
    ['profile "1"', '1', []],
    ['profile as the number 0', 0, []],
  ])('with %s the entry guard navigates to %j', (_case, profileForm, expected) => {
    if (profileForm !== undefined) storeUser(profileForm);
    // The navigation is expected right after creation, with no change detection or wait in
    // between.
    TestBed.createComponent(TabsShell);
    expect(navigations).toEqual(expected);
  });

  it('hides the centre button while the keyboard shows', async () => {
    storeUser('1');
    const fixture = TestBed.createComponent(TabsShell);
    await fixture.whenStable();
    // Looked up anew at each call, since the button leaves the document and comes back as another
    // render adds it.
    const fab = () => fixture.nativeElement.querySelector('.centre-button');
    expect(fab()).not.toBeNull();
    keyboard.next('willShow');
    await fixture.whenStable();
    expect(fab()).toBeNull();
    // Both events arrive before the view settles, so what counts is the last one: the keyboard is
    // hidden and the button returns.
    keyboard.next('didShow');
    keyboard.next('didHide');
    await fixture.whenStable();
    expect(fab()).not.toBeNull();
  });

  it('starts without its tabs under a painted home, and builds them and their buttons in later turns', async () => {
    storeUser('1');
    // The hold must be in place before the component is created, or its tabs could be built
    // straight away.
    holdTurns();
    try {
      const fixture = TestBed.createComponent(TabsShell);
      const element = fixture.nativeElement as HTMLElement;
      // Renders once without giving way to later tasks, so the page is seen before a waiting turn
      // can run.
      fixture.detectChanges();
      expect(element.querySelector('ion-tabs')).toBeNull();
      expect(fixture.componentInstance.selectedTab()).toBeNull();

      // Waits for the queued parts first and for the rendering they cause second; the four tab
      // buttons and the centre button are there only after both.
      await turnsDone();
      await fixture.whenStable();
      expect(element.querySelectorAll('ion-tabs')).toHaveLength(1);
      expect(element.querySelectorAll('ion-tab-button')).toHaveLength(4);
      expect(element.querySelector('.centre-button')).not.toBeNull();
    } finally {
      // The hold belongs to the turns module, not to this component, so it is released even when
      // an expectation fails, and leftover turns finish before another test starts.
      releaseTurns();
      await turnsDone();
    }
  });
});
