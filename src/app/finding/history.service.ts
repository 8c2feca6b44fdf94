import { Injectable, inject } from '@angular/core';
import { DbService, type StoredKey } from '../core/db.service';
import { AnalyticsService } from '../services/analytics/analytics.service';
import type { ProductRecord } from '../services/product-database/product-record';
import { textChanged, type ProductChange } from './product-changes';

/** How many products the history keeps; the oldest opened goes first. */
export const HISTORY_LIMIT = 500;

const HISTORY_KEY = 'history' satisfies StoredKey;

/** The start of the code of an entry that is a rated label, not a product: no barcode ever starts so. */
export const LABEL_CODE_PREFIX = 'label-';

/** How many of a label's first words name its entry. */
const LABEL_NAME_WORDS = 4;

/** Whether the entry is a label the user rated without a barcode. */
export function isLabelEntry(entry: Pick<HistoryEntry, 'code'>): boolean {
  return entry.code.startsWith(LABEL_CODE_PREFIX);
}

/** A label's entry name: its first few words and the day it was rated. */
export function labelName(text: string, day: string): string {
  const words = text
    .replace(/^\s*ingredients?\s*:\s*/i, '')
    .split(/[\s,;:()]+/)
    .filter(Boolean);
  const start = words.slice(0, LABEL_NAME_WORDS).join(' ');
  return `${words.length > LABEL_NAME_WORDS ? `${start}…` : start} · ${day}`;
}

/** One product the user opened, with what is needed to show and rate it again without a network. */
export interface HistoryEntry {
  code: string;
  name?: string;
  brands?: string;
  /** The small front picture's address. */
  picture?: string;
  /** When the user last opened it (ISO 8601). */
  openedAt: string;
  /** The record as the database last answered it, cut to what the result screen reads. */
  record: ProductRecord;
  /** When that record was fetched (ISO 8601): the date an offline result shows. */
  recordDate: string;
  /** A contribution to the product waits to be sent. */
  pending?: boolean;
  /** The last change of the ingredient text seen against the text kept before; kept while the text stays. */
  changed?: ProductChange;
}

/**
 * The change an entry carries on into a new record: a change just seen, or else the one it had as
 * long as the text is still the one that change was seen on.
 */
export function changeToKeep(
  previous: HistoryEntry | undefined,
  product: ProductRecord,
  seen?: ProductChange,
): ProductChange | undefined {
  if (seen) return seen;
  if (!previous?.changed) return undefined;
  return textChanged(previous.record.ingredients_text, product.ingredients_text) ? undefined : previous.changed;
}

/** The fields of a record the result screen and the rating read; the rest stays in the database. */
const KEPT_FIELDS = [
  'code',
  'product_name',
  'brands',
  'lang',
  'last_editor',
  'labels',
  'selected_images',
  'image_small_url',
  'displayLang',
  'allergens_tags',
  'traces_tags',
  'ingredients_analysis_tags',
];

/** The record without its nutrients, picture list and the other heavy fields nobody reads offline. */
export function keptRecord(product: ProductRecord): ProductRecord {
  const kept: ProductRecord = {};
  for (const [field, value] of Object.entries(product)) {
    if (value === undefined) continue;
    if (KEPT_FIELDS.includes(field) || field.startsWith('ingredients_text') || field.startsWith('product_name_'))
      kept[field] = value;
  }
  return kept;
}

/** Whether an entry answers a word the user typed: in its name, brands or code. */
export function matchesWord(entry: Pick<HistoryEntry, 'code' | 'name' | 'brands'>, word: string): boolean {
  const needle = word.trim().toLocaleLowerCase();
  if (!needle) return true;
  return [entry.name, entry.brands, entry.code].some((text) => !!text && text.toLocaleLowerCase().includes(needle));
}

/**
 * Every product the user opened, newest first, in the local store under "history". The list is read
 * once and then kept in memory; writes go one after another so that two quick lookups never store
 * an older list over a newer one. A store that fails is reported and the list goes on in memory:
 * no lookup ever waits for it or fails with it.
 */
@Injectable({ providedIn: 'root' })
export class HistoryService {
  private readonly db = inject(DbService);
  private readonly analytics = inject(AnalyticsService);
  private loaded?: Promise<HistoryEntry[]>;
  private writing: Promise<void> = Promise.resolve();

  /** Newest first. */
  async entries(): Promise<readonly HistoryEntry[]> {
    return [...(await this.load())];
  }

  async find(code: string): Promise<HistoryEntry | undefined> {
    return (await this.load()).find((entry) => entry.code === code);
  }

  /** Puts a product at the top with its record and that record's date, keeping its waiting mark; never fails. */
  async record(
    code: string,
    product: ProductRecord,
    now = new Date(),
    dataDate = now,
    seen?: ProductChange,
  ): Promise<void> {
    await this.change((list) => {
      const previous = list.find((entry) => entry.code === code);
      const entry: HistoryEntry = {
        code,
        name: product.product_name || undefined,
        brands: product.brands || undefined,
        picture: smallPicture(product),
        openedAt: now.toISOString(),
        record: keptRecord(product),
        recordDate: dataDate.toISOString(),
      };
      if (previous?.pending) entry.pending = true;
      const changed = changeToKeep(previous, product, seen);
      if (changed) entry.changed = changed;
      return [entry, ...list.filter((other) => other.code !== code)].slice(0, HISTORY_LIMIT);
    });
  }

  /**
   * Keeps a rated label as an entry of its own, named by its first words and the day: its text,
   * the English it was rated from and its language are its record. Answers the entry's code.
   */
  async recordLabel(label: { text: string; english: string; language: string; day: string }, now = new Date()) {
    const code = `${LABEL_CODE_PREFIX}${now.getTime()}`;
    const record: ProductRecord = {
      product_name: labelName(label.text, label.day),
      lang: label.language,
      ingredients_text: label.text,
      ingredients_text_en: label.english,
    };
    await this.record(code, record, now);
    return code;
  }

  /**
   * A kept product's record fetched again without the user opening it: the entry takes the new
   * record, its date and the change seen, and stays where it is in the list.
   */
  async refresh(code: string, product: ProductRecord, seen?: ProductChange, now = new Date()): Promise<void> {
    await this.change((list) =>
      list.map((entry) => {
        if (entry.code !== code) return entry;
        const { changed: _old, ...rest } = entry;
        const changed = changeToKeep(entry, product, seen);
        return {
          ...rest,
          name: product.product_name || entry.name,
          brands: product.brands || entry.brands,
          picture: smallPicture(product) ?? entry.picture,
          record: keptRecord(product),
          recordDate: now.toISOString(),
          ...(changed ? { changed } : {}),
        };
      }),
    );
  }

  /** A product opened from its stored record: it moves to the top, its record and date stay. */
  async touch(code: string, now = new Date()): Promise<void> {
    await this.change((list) => {
      const entry = list.find((other) => other.code === code);
      if (!entry) return list;
      return [{ ...entry, openedAt: now.toISOString() }, ...list.filter((other) => other !== entry)];
    });
  }

  /** Marks (or unmarks) a product whose contribution waits to be sent; a product not in history is left alone. */
  async markPending(code: string, pending: boolean): Promise<void> {
    await this.change((list) =>
      list.map((entry) => {
        if (entry.code !== code) return entry;
        const { pending: _old, ...rest } = entry;
        return pending ? { ...rest, pending: true } : rest;
      }),
    );
  }

  async remove(code: string): Promise<void> {
    await this.change((list) => list.filter((entry) => entry.code !== code));
  }

  async clear(): Promise<void> {
    await this.change(() => []);
  }

  private load(): Promise<HistoryEntry[]> {
    this.loaded ??= this.db.get<unknown>(HISTORY_KEY).then(
      (stored) => (Array.isArray(stored) ? stored.filter(isEntry) : []),
      (error: unknown) => {
        this.analytics.logError('HistoryService', 'load', 'Error while reading the history.', error);
        return [];
      },
    );
    return this.loaded;
  }

  private change(edit: (list: HistoryEntry[]) => HistoryEntry[]): Promise<void> {
    this.writing = this.writing.then(async () => {
      const list = await this.load();
      const next = edit(list);
      list.splice(0, list.length, ...next);
      try {
        await this.db.save(HISTORY_KEY, list);
      } catch (error) {
        this.analytics.logError('HistoryService', 'save', 'Error while storing the history.', error);
      }
    });
    return this.writing;
  }
}

function smallPicture(product: ProductRecord): string | undefined {
  if (typeof product.image_small_url === 'string' && product.image_small_url) return product.image_small_url;
  const front = product.selected_images?.front;
  const sizes = front as { small?: Record<string, string>; thumb?: Record<string, string> } | undefined;
  const small = sizes?.small ?? sizes?.thumb;
  const first = small && Object.values(small)[0];
  return first ? String(first) : undefined;
}

function isEntry(value: unknown): value is HistoryEntry {
  if (!value || typeof value !== 'object') return false;
  const entry = value as Partial<HistoryEntry>;
  return typeof entry.code === 'string' && typeof entry.openedAt === 'string' && !!entry.record;
}
