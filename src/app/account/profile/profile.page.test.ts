/*
 * Checks the profile page's two ways of saving to the same endpoint: a new picture sent as JSON
 * and the edited form sent as multipart. Camera and HTTP are replaced by test doubles, so a test
 * queues a picture, triggers the action, then answers the pending request itself. Toasts, the
 * page's signals and the stored session are compared after that answer.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { AuthService } from '../../core/session/auth.service';
import { Endpoints } from '../../core/endpoints';
import { CameraLayer, PictureSource } from '../../core/platform/camera.layer';
import {
  ScreenLog,
  formFields,
  remember,
  setUpScreen,
  storeUser,
} from '../../shell/testing/account-testing';
import { ProfilePage } from './profile.page';

const ACCOUNT = {
  id: 1,
  email: 'd@example.org',
  first_name: 'Daniel',
  last_name: 'Hart',
  image: '',
};

describe('ProfilePage', () => {
  let log: ScreenLog;
  let http: HttpTestingController;
  // Pictures the stubbed camera returns, oldest first; an empty queue yields null, which stands
  // for a cancelled picker.
  let pictures: (string | null)[];
  let asked: PictureSource[];

  beforeEach(() => {
    pictures = [];
    asked = [];
    log = setUpScreen([
      {
        provide: CameraLayer,
        useValue: {
          getPicture: (source: PictureSource) => {
            asked.push(source);
            return Promise.resolve(pictures.shift() ?? null);
          },
        },
      },
    ]);
    http = TestBed.inject(HttpTestingController);
    storeUser({ account: ACCOUNT, reseller: { cities: [] } });
    remember('d@example.org', 'pw');
  });

  // Fails a test that leaves a request unexpected, so a stray second upload would not go
  // unnoticed.
  afterEach(() => http.verify());

  function open(): ProfilePage {
    return TestBed.createComponent(ProfilePage).componentInstance;
  }

  it('uploads a picture as JSON with the JPEG prefix and the whole account', async () => {
    const page = open();
    pictures.push('iVBORw0KGgo=');
    // This promise has to settle once the request is sent, not once it is answered: the reply is
    // flushed further down, so waiting for it here would hang the test.
    await page.get_image('gallery');
    expect(asked).toEqual(['gallery']);
    expect(page.img()).toBe('data:image/jpeg;base64,iVBORw0KGgo=');
    const request = http.expectOne(Endpoints.AFTER_LOGIN);
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    expect(request.request.body).toEqual({
      ...ACCOUNT,
      image64: 'data:image/jpeg;base64,iVBORw0KGgo=',
      password: 'pw',
    });
    request.flush({ ok: true, account: { ...ACCOUNT, image: 'https://x.example/new.png' } });
    expect(log.toasts).toEqual(['Your profile picture updated successfully']);
    expect(page.user()?.getImage()).toBe('https://x.example/new.png');
  });

  it('sends nothing when the picker is cancelled, and keeps the new picture after a failure', async () => {
    const page = open();
    // Nothing is queued, so the camera gives null and the page must neither send a request nor
    // change its picture.
    await page.get_image('camera');
    http.expectNone(Endpoints.AFTER_LOGIN);
    expect(page.img()).toBe('');

    pictures.push('AAAA');
    await page.get_image('camera');
    http.expectOne(Endpoints.AFTER_LOGIN).error(new ProgressEvent('error'));
    expect(log.toasts).toEqual(['Something went wrong, Please try again later !']);
    // After the failure the page and the session differ on purpose: the page still shows the new
    // picture, while the stored user keeps the empty image it started with.
    expect(page.img()).toBe('data:image/jpeg;base64,AAAA');
    expect(TestBed.inject(AuthService).getUser()?.getImage()).toBe('');
  });

  it('saves the form as multipart, returns to the summary and remembers the new e-mail', () => {
    const page = open();
    page.toggleEdit();
    expect(page.isEdit()).toBe(true);
    page.submitForm({
      first_name: 'Danny',
      last_name: 'Hart',
      gender: '',
      bod: '',
      email: 'danny@example.org',
      mobile: '+306900000000',
      city: '',
      hospital: '',
      member_affiliations: '[]',
      password: 'pw',
    });
    const request = http.expectOne(Endpoints.AFTER_LOGIN);
    expect(formFields(request.request.body)['member_affiliations']).toBe('[]');
    // The reply repeats the stored account with a new first name and e-mail; the last name stays
    // "Hart", which gives the "Danny Hart" expected below.
    request.flush({
      ok: true,
      account: { ...ACCOUNT, first_name: 'Danny', email: 'danny@example.org' },
    });

    expect(log.toasts).toEqual(['your information filled successfully']);
    expect([page.isEdit(), page.name(), page.email()]).toEqual([
      false,
      'Danny Hart',
      'danny@example.org',
    ]);
    expect(TestBed.inject(AuthService).getCredentials()).toEqual({
      username: 'danny@example.org',
      password: 'pw',
    });
  });
});
