/*
 * Drives the profile form component through its public methods and checks which names it accepts,
 * what it takes from the stored account, which values it emits and how a picked dialling code
 * joins the number. A test that needs an account stores it before opening the form, because the
 * fields take their initial values once, during creation. The country picker is replaced by a stub
 * that hands back queued results.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { remember, setUpScreen, storeUser } from '../../shell/testing/account-testing';
import { ProfileFormComponent, ProfileValues, displayDate } from './profile-form.component';

const ACCOUNT = {
  id: 7,
  first_name: 'Maria',
  last_name: 'Costa',
  gender: 0,
  bod: '1985-04-12',
  email: 'maria@example.org',
  mobile: '+302101234567',
  city: 'Athens',
  hospital: 'General Hospital',
  profile_form: '1',
};

describe('ProfileFormComponent', () => {
  // Results the stubbed picker hands back, oldest first; a test pushes one before it calls
  // showCountries.
  let modalResults: unknown[];
  let opened: string[];

  beforeEach(() => {
    modalResults = [];
    opened = setUpScreen([
      {
        provide: ModalController,
        useValue: {
          create: () =>
            Promise.resolve({
              present: () => Promise.resolve(),
              onWillDismiss: () => Promise.resolve({ data: modalResults.shift() }),
            }),
        },
      },
    ]).opened;
  });

  function open(mode: 'edit' | 'complete' = 'edit'): ProfileFormComponent {
    const fixture = TestBed.createComponent(ProfileFormComponent);
    if (mode === 'complete') {
      // Completion mode takes two inputs: source adds the privacyPolicy control, and a btnLabel
      // other than "Save" puts the code before the number. Both are set before the first
      // detectChanges, since that runs ngOnInit, which reads source to build the form.
      fixture.componentRef.setInput('source', 'complete-profile');
      fixture.componentRef.setInput('btnLabel', 'Next');
    }
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  function submitted(form: ProfileFormComponent): ProfileValues[] {
    const values: ProfileValues[] = [];
    // Subscribes before submitting, because an output does not replay earlier values. Emission is
    // synchronous, so the array is complete on return, and empty when the form was invalid.
    form.submitForm.subscribe((value) => values.push(value));
    form.onSubmit();
    return values;
  }

  describe('the name pattern', () => {
    // Angular's pattern and minlength validators pass an empty value, so an empty name reports
    // required alone. Three blanks satisfy required and the length of 3 but hold no letter or
    // digit, so only pattern fails; "Al" fits the pattern but is one character short.
    it.each([
      ['Maria', []],
      ['Anna Maria', []],
      ['dr_who 2', []],
      ['123', []],
      ['Jean-Luc', ['pattern']],
      ["O'Brien", ['pattern']],
      ['Zoë', ['pattern']],
      ['Ελένη', ['pattern']],
      ['_ _', ['pattern']],
      ['   ', ['pattern']],
      ['Al', ['minlength']],
      ['', ['required']],
    ])('"%s" gives %j', (name, errors) => {
      const form = open();
      form.form.controls['first_name'].setValue(name);
      expect(Object.keys(form.form.controls['first_name'].errors ?? {})).toEqual(errors);
    });
  });

  it('starts from the stored account, keeping a gender 0 and leaving absent values empty', () => {
    // A plain truthiness test in setValue would turn gender 0 into an empty text; only undefined,
    // null and "" become "".
    storeUser({ account: { ...ACCOUNT, city: null, bod: '' }, reseller: { cities: ['Athens'] } });
    const form = open();
    expect(form.form.getRawValue()).toEqual({
      first_name: 'Maria',
      last_name: 'Costa',
      gender: 0,
      bod: '',
      email: 'maria@example.org',
      mobile: '+302101234567',
      city: '',
      hospital: 'General Hospital',
    });
    expect(form.form.valid).toBe(true);
  });

  it('in edit mode sends the number as typed, the hidden hospital and the remembered password', () => {
    storeUser({ account: ACCOUNT, reseller: { cities: ['Athens'] } });
    remember('maria@example.org', 'pw secret');
    const [values] = submitted(open());
    expect(values).toEqual({
      first_name: 'Maria',
      last_name: 'Costa',
      gender: 0,
      bod: '1985-04-12',
      email: 'maria@example.org',
      mobile: '+302101234567',
      city: 'Athens',
      hospital: 'General Hospital',
      member_affiliations: '[]',
      password: 'pw secret',
    });
    // toEqual ignores key order, so the order is checked apart: update spreads the form's values
    // first and adds these two last.
    expect(Object.keys(values).slice(-2)).toEqual(['member_affiliations', 'password']);
  });

  describe('in completion mode', () => {
    function completed(): ProfileFormComponent {
      storeUser({ account: { email: 'new@example.org', profile_form: '0' }, reseller: {} });
      remember('new@example.org', 'pw');
      const form = open('complete');
      // Fills the required fields the stored account lacks, which leaves the unticked terms as the
      // one thing blocking submission.
      form.form.patchValue({ first_name: 'Nikos', last_name: 'Pappas', mobile: '6912345678' });
      return form;
    }

    it('sends nothing until the terms are accepted, then puts "+1" before the number', () => {
      const form = completed();
      expect(submitted(form)).toEqual([]);
      form.onAcceptTermsClick();
      expect(form.form.controls['privacyPolicy'].dirty).toBe(true);
      const [values] = submitted(form);
      expect(values.mobile).toBe('+16912345678');
      expect(values.privacyPolicy).toBe(true);
      expect(values.member_affiliations).toBe('[]');
    });

    it('takes the picked code as it is written, and a back-out of the picker restores "+1"', async () => {
      const form = completed();
      form.onAcceptTermsClick();
      modalResults.push({ code: '+ 345' });
      await form.showCountries();
      expect([form.code(), form.codeClass()]).toEqual(['+ 345', 'codeItem']);
      // The code is joined as it stands, inner blank included: "+ 345" and "6912345678" give "+
      // 3456912345678".
      expect(submitted(form)[0].mobile).toBe('+ 3456912345678');

      // A dismissal without data returns early and keeps the earlier code; only an empty code, as
      // pushed next, resets both code and colour.
      modalResults.push(undefined);
      await form.showCountries();
      expect(form.code()).toBe('+ 345');

      modalResults.push({ code: '' });
      await form.showCountries();
      expect([form.code(), form.codeClass()]).toEqual(['+1', 'placeholderCode']);
    });

    it('opens the terms and the policy without ticking the box', () => {
      const form = completed();
      form.navigateTerms();
      form.navigatePrivacy();
      expect(opened).toHaveLength(2);
      expect(form.form.controls['privacyPolicy'].value).toBe(false);
    });
  });

  // The match is anchored at the start only, so a time after the day is dropped, while a text in
  // another layout comes back unchanged.
  it.each([
    ['1985-04-12', '12-04-1985'],
    ['1985-04-12T00:00:00', '12-04-1985'],
    ['12/04/1985', '12/04/1985'],
    ['', ''],
    [null, ''],
  ])('shows the date of birth %j as %j', (stored, shown) => {
    expect(displayDate(stored)).toBe(shown);
  });
});
