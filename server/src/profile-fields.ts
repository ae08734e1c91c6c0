import type { Param, Row } from './db';
import { text } from './db';
import { Refusal } from './refusal';

/** The fields whose presence makes a profile complete (`profile_form` "1"). */
export const REQUIRED_PROFILE_FIELDS = ['first_name', 'last_name', 'email', 'mobile'] as const;

/** The e-mail check refusal, shared with the write step that checks the e-mail again. */
export const EMAIL_IN_USE = 'The e-mail is already in use';

/** The e-mail check of the app's forms, so that the backend accepts what the app accepts. */
export const EMAIL_PATTERN =
  // eslint-disable-next-line no-useless-escape -- the app's pattern, kept verbatim.
  /^(([^<>()\[\]\\.,;:\s@"]+(\.[^<>()\[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
const MOBILE_PATTERN = /^\+?[0-9][0-9 ()-]{3,24}$/;
/** A date of birth: a year-month-day date, or the date-time text that a date picker may give. */
const DAY_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})?)?$/;

/** Tells whether a year-month-day names a real calendar day. */
function isRealDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** A request field as text: numbers and flags in their text form, absent or null as undefined. */
export function field(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) return value.map(String).join(',');
  if (typeof value === 'object') return undefined;
  return String(value).trim();
}

/**
 * A field that never holds a name-like text, where a form body's "null" or "undefined" (an
 * empty value turned into text on the way) counts as empty.
 */
function choiceField(body: Record<string, unknown>, name: string): string | undefined {
  const value = field(body, name);
  return value === 'null' || value === 'undefined' ? '' : value;
}

function checkLength(name: string, label: string, value: string, max: number): void {
  if (value.length > max)
    throw new Refusal(422, `${label} must be at most ${max} characters`, name);
  // Texts are stored as given (a name may hold "<"); replies escape them wherever HTML is made.
  if (/\p{Cc}/u.test(value))
    throw new Refusal(422, `${label} holds characters that are not allowed`, name);
}

/**
 * The checked profile fields of a request, column to new value. `checkEmailFree` refuses an
 * e-mail that another account uses.
 */
export function profileChanges(
  current: Row,
  body: Record<string, unknown>,
  checkEmailFree: (email: string) => void,
): Map<string, Param> {
  const changes = new Map<string, Param>();
  const labels: Record<string, [string, number]> = {
    first_name: ['The first name', 80],
    last_name: ['The last name', 80],
    hospital: ['The workplace', 160],
  };
  for (const [name, [label, max]] of Object.entries(labels)) {
    const value = field(body, name);
    if (value === undefined) continue;
    checkLength(name, label, value, max);
    changes.set(name, value);
  }

  const email = field(body, 'email');
  if (email !== undefined && email !== '') {
    const normalised = email.toLowerCase();
    if (normalised.length > 254 || !EMAIL_PATTERN.test(normalised)) {
      throw new Refusal(422, 'Please enter a valid e-mail address', 'email');
    }
    checkEmailFree(normalised);
    changes.set('email', normalised);
  } else if (email === '') {
    changes.set('email', '');
  }

  const mobile = choiceField(body, 'mobile');
  if (mobile !== undefined) {
    if (mobile !== '' && !MOBILE_PATTERN.test(mobile)) {
      throw new Refusal(422, 'Please enter a valid mobile number', 'mobile');
    }
    changes.set('mobile', mobile);
  }

  const gender = choiceField(body, 'gender');
  if (gender !== undefined) {
    if (!['', '0', '1'].includes(gender))
      throw new Refusal(422, 'Please choose a gender', 'gender');
    changes.set('gender', gender === '' ? null : Number(gender));
  }

  const bod = choiceField(body, 'bod');
  if (bod !== undefined) {
    if (bod !== '') {
      const day = DAY_PATTERN.exec(bod);
      const [year, month, date] = [day?.[1], day?.[2], day?.[3]].map(Number) as [
        number,
        number,
        number,
      ];
      if (
        !day ||
        year < 1900 ||
        !isRealDay(year, month, date) ||
        Date.UTC(year, month - 1, date) > Date.now()
      ) {
        throw new Refusal(422, 'Please enter a valid date of birth', 'bod');
      }
    }
    changes.set('bod', bod);
  }

  const city = choiceField(body, 'city');
  if (city !== undefined) {
    const cities = JSON.parse(text(current, 'cities_json')) as unknown;
    if (city !== '' && !(Array.isArray(cities) && cities.includes(city))) {
      throw new Refusal(422, 'Please choose a city from the list', 'city');
    }
    changes.set('city', city);
  }

  if (field(body, 'privacyPolicy') === 'true' && current['terms_accepted_at'] === null) {
    changes.set('terms_accepted_at', new Date().toISOString());
  }

  // A complete profile stays complete: a required field that holds a value cannot be emptied.
  const requiredLabels: Record<string, string> = {
    first_name: 'The first name',
    last_name: 'The last name',
    email: 'The e-mail',
    mobile: 'The mobile number',
  };
  for (const name of REQUIRED_PROFILE_FIELDS) {
    if (changes.get(name) !== '') continue;
    if (text(current, name) !== '')
      throw new Refusal(422, `${requiredLabels[name]} is required`, name);
    changes.delete(name);
  }
  return changes;
}
