/** One entry of the search's country picker. */
export interface Country {
  /** The entry's key: the picker shows the text of "countries." + code. */
  code: string;
  /** The country's English name: the value the picker holds and the one sent with a search. */
  label: string;
}

/** The label that stands for no country restriction. */
export const ALL_COUNTRIES = 'All';

/**
 * The countries a search can be limited to, in the picker's order. The database matches its
 * country tags by English name, so the label is sent as it stands, never the code.
 */
export const COUNTRY_LIST: readonly Country[] = [
  { code: 'ALL', label: ALL_COUNTRIES },
  { code: 'UK', label: 'United Kingdom' },
  { code: 'US', label: 'United States' },
  { code: 'CANADA', label: 'Canada' },
  { code: 'AUSTRALIA', label: 'Australia' },
  { code: 'AUSTRIA', label: 'Austria' },
  { code: 'BELGIUM', label: 'Belgium' },
  { code: 'BULGARIA', label: 'Bulgaria' },
  { code: 'CROATIA', label: 'Croatia' },
  { code: 'CZECH', label: 'Czech Republic' },
  { code: 'DENMARK', label: 'Denmark' },
  { code: 'FRANCE', label: 'France' },
  { code: 'FINLAND', label: 'Finland' },
  { code: 'GREECE', label: 'Greece' },
  { code: 'HUNGARIA', label: 'Hungary' },
  { code: 'ICELAND', label: 'Iceland' },
  { code: 'IRELAND', label: 'Ireland' },
  { code: 'ITALIA', label: 'Italy' },
  { code: 'GERMANY', label: 'Germany' },
  { code: 'MALTA', label: 'Malta' },
  { code: 'NETHERLANDS', label: 'Netherlands' },
  { code: 'NORWAY', label: 'Norway' },
  { code: 'POLAND', label: 'Poland' },
  { code: 'PORTUGAL', label: 'Portugal' },
  { code: 'ROMANIA', label: 'Romania' },
  { code: 'RUSSIA', label: 'Russia' },
  { code: 'SOUTH_AFRICA', label: 'South Africa' },
  { code: 'SLOVAKA', label: 'Slovakia' },
  { code: 'SLOVENIA', label: 'Slovenia' },
  { code: 'SPAIN', label: 'Spain' },
  { code: 'SWEDEN', label: 'Sweden' },
  { code: 'SWITZERLAND', label: 'Switzerland' },
  { code: 'TURKEY', label: 'Turkey' },
];
