/*
 * Checks the settings page through its effects: theme changes, pushed routes, opened pages and the
 * sign-out dialog. `setUpScreen` supplies the surroundings and a log of pushes, root changes,
 * opened addresses and secure storage, while the alert controller is replaced by one that keeps
 * the options it receives in `alerts`. No dialog is ever displayed, so a test answers it by
 * calling a button's handler itself.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { AuthService } from '../../core/session/auth.service';
import { Endpoints } from '../../core/endpoints';
import { StorageKeys } from '../../core/storage-keys';
import { TokenService } from '../../core/session/token.service';
import { ScreenLog, remember, setUpScreen, storeUser } from '../../shell/testing/account-testing';
import { PageRoutes } from '../../shell/page-routes';
import { ThemeService } from '../../shell/theme.service';
import { SettingsPage, emphasise } from './settings.page';

/**
 * The part of an alert button these tests use; the handler is optional because a button may do no
 * more than close the dialog.
 */
interface AlertButton {
  text: string;
  handler?: () => void;
}

describe('SettingsPage', () => {
  let log: ScreenLog;
  let alerts: { header: string; message: string; buttons: AlertButton[] }[];

  beforeEach(() => {
    alerts = [];
    log = setUpScreen([
      {
        provide: AlertController,
        useValue: {
          create: (options: (typeof alerts)[number]) => {
            alerts.push(options);
            // The result is a real element with the message inside `.alert-message`, so code that
            // looks into the created alert finds a DOM to work on; `present` is added because a
            // plain div lacks it.
            const element = document.createElement('div');
            element.innerHTML = `<div class="alert-message">${options.message}</div>`;
            return Promise.resolve(Object.assign(element, { present: () => Promise.resolve() }));
          },
        },
      },
    ]);
  });

  function open(): SettingsPage {
    return TestBed.createComponent(SettingsPage).componentInstance;
  }

  it('starts the switch from the theme state and flips the theme both ways', () => {
    const theme = TestBed.inject(ThemeService);
    const announced: string[] = [];
    theme.getActiveTheme().subscribe((name) => announced.push(name));
    // Set after subscribing, yet missing from `announced` below: assigning the theme directly
    // announces nothing, only the two toggles do.
    theme.selectedTheme = 'dark-theme';
    const page = open();
    expect(page.isToggled()).toBe(true);
    page.toggleAppTheme();
    page.toggleAppTheme();
    expect(announced).toEqual(['light-theme', 'dark-theme']);
    expect(page.isToggled()).toBe(true);
  });

  it('shows the stored name and picture, a person icon without a picture', () => {
    storeUser({
      account: { first_name: 'Ana', last_name: 'Lima', image: 'https://x.example/a.png' },
    });
    const page = open();
    expect([page.name(), page.img()]).toEqual(['Ana Lima', 'https://x.example/a.png']);
    localStorage.removeItem(StorageKeys.USER);
    // The user is held both in storage and in the service, so both are emptied before the second
    // page is opened.
    TestBed.inject(AuthService).user = null;
    expect([open().name(), open().img()]).toEqual(['', '']);
  });

  // `as const` keeps the operation names as literal types, which lets `open()[operation]()`
  // compile as a call of a known method.
  it.each([
    ['navigateProfile', '/profile'],
    ['resetPassword', PageRoutes.RESET_PASSWORD_PAGE],
    ['navigateContact', PageRoutes.CONTACT_US_PAGE],
    ['changeFont', PageRoutes.FONT_CHANGER_PAGE],
    ['myTopics', PageRoutes.TOPICS_PAGE],
  ] as const)('%s pushes %s', (operation, route) => {
    open()[operation]();
    expect(log.pushes).toEqual([route]);
  });

  it('opens the terms and the privacy pages in the system browser', () => {
    const page = open();
    page.navigateTermsAndConditions();
    page.navigatePrivacy();
    expect(log.opened).toEqual([Endpoints.TERMS_AND_CONDITIONS, Endpoints.POLICY]);
  });

  it('asks before signing out: "No" keeps the session, "Yes" ends it and keeps the credentials', async () => {
    storeUser({ account: { email: 'a@b.cd' } });
    TestBed.inject(TokenService).storeToken('session-1');
    remember('a@b.cd', 'pw');
    const http = TestBed.inject(HttpTestingController);
    const page = open();

    await page.LogoutConfirm();
    const [alert] = alerts;
    expect(alert.header).toBe('Logout!');
    expect(alert.buttons.map((button) => button.text)).toEqual(['No', 'Yes']);
    // Opening the dialog alone must not touch the session; it ends only in the handler of "Yes".
    expect(localStorage.getItem(StorageKeys.USER)).not.toBeNull();

    // Index 1 is "Yes", as the order of the button texts above has confirmed.
    alert.buttons[1].handler?.();
    // The request is claimed but left unanswered, so the checks below also show that the local
    // sign-out does not wait for the backend. It carries the token although that is gone from
    // storage afterwards.
    http.expectOne(`${Endpoints.LOGOUT}&key=session-1`);
    expect(localStorage.getItem(StorageKeys.USER)).toBeNull();
    expect(log.secure.get(StorageKeys.TOKEN_KEY)).toBeNull();
    // The credentials are kept apart from the session token and have to survive the sign-out.
    expect(log.secure.get(StorageKeys.CREDENTIALS)).not.toBeNull();
    expect(log.roots).toEqual([PageRoutes.SIGN_IN_PAGE]);
  });

  it('puts the word in bold without reading the message as markup', () => {
    const element = document.createElement('div');
    // Assigned as text, so the angle brackets are literal characters. They must come out escaped,
    // with `strong` as the only real element; building the result from an HTML string would turn
    // `<b>` into markup.
    element.textContent = 'Sure to logout from <b>here</b>?';
    emphasise(element, 'logout');
    expect(element.innerHTML).toBe('Sure to <strong>logout</strong> from &lt;b&gt;here&lt;/b&gt;?');
  });
});
