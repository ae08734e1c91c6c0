const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const SPECIAL = /[&<>"']/;

/** Printable ASCII and the usual white space; anything else goes the whole way. */
const ASCII = /^[ -~\t\n\r]*$/;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Escapes a text for use inside HTML element content or a quoted attribute. */
export function escapeHtml(value: string): string {
  return SPECIAL.test(value) ? value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`) : value;
}

/** The readable text of an HTML fragment: tags dropped, common entities decoded. */
export function stripTags(html: string): string {
  const text = html.replace(/<[^>]*>/g, ' ');
  // Seeding strips tens of thousands of bodies, most of which hold no entity.
  const decoded = text.includes('&')
    ? text.replace(/&(#\d+|[a-z]+);/gi, (whole, name: string) => {
        if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
        return ENTITIES[name.toLowerCase()] ?? whole;
      })
    : text;
  return decoded.replace(/\s+/g, ' ').trim();
}

/**
 * The form in which texts are compared by search: case and accents folded, and the Greek final
 * sigma made the inner one, because Greek typed in capitals carries neither accents nor "ς".
 */
export function fold(value: string): string {
  // ASCII has no accents to take off: only its letter case changes.
  if (ASCII.test(value)) return value.toLowerCase();
  return value
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/ς/g, 'σ');
}

/** "2026-12-23" shown as "23 Dec 2026". */
export function displayDate(isoDay: string): string {
  const [year, month, day] = isoDay.split('-').map(Number);
  if (!year || !month || !day) return isoDay;
  return `${day} ${MONTHS[month - 1] ?? ''} ${year}`;
}

/** The calendar day `days` before an ISO day, as an ISO day. */
export function daysBefore(isoDay: string, days: number): string {
  const date = new Date(`${isoDay}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() - days);
  return date.toISOString().slice(0, 10);
}
