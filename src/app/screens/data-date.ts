/** A day as the interface language writes it: "12 March 2027", "12 март 2027 г.". */
export function longDate(iso: string | undefined, language: string | null | undefined): string {
  if (!iso) return '';
  const date = new Date(iso);
  if (isNaN(date.getTime())) return '';
  const locale = language === 'bg' ? 'bg-BG' : 'en-GB';
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'long', year: 'numeric' }).format(date);
}

/** A day and time as the interface language writes them, for when a product was opened. */
export function dateAndTime(iso: string, language: string | null | undefined): string {
  const date = new Date(iso);
  if (isNaN(date.getTime())) return '';
  const locale = language === 'bg' ? 'bg-BG' : 'en-GB';
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(date);
}
