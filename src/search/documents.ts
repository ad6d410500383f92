// What the search knows of a table record: its kind, its words by field, the date it is
// ordered by and its groups. Built from the tables alone; the search keeps no record of
// its own that a table does not hold.
import type { TableName } from '../app/tables';
import type { TableRecord } from '../store/types';
import { markupToText } from './text';

export const SEARCH_KINDS = ['notice', 'event', 'album', 'group'] as const;
export type SearchKind = (typeof SEARCH_KINDS)[number];

export const KIND_TABLE: Record<SearchKind, TableName> = { notice: 'NOTICES', event: 'EVENTS', album: 'ALBUMS', group: 'GROUPS' };
export const SEARCHED_TABLES: readonly TableName[] = ['GROUPS', 'NOTICES', 'EVENTS', 'ALBUMS'];

export function kindOfTable(table: TableName): SearchKind | undefined {
  return SEARCH_KINDS.find((kind) => KIND_TABLE[kind] === table);
}

export interface SearchDoc {
  /** Kind and id, unique over the four tables: "notice:12". */
  key: string;
  kind: SearchKind;
  id: number;
  title: string;
  /** Readable text of the description (notices, events). */
  text: string;
  /** Names of the attached files, as uploaded (notices). */
  files: string;
  /** The date the item is ordered and shown by: posted, or for an event its start. */
  when: string;
  groupIds: number[];
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

function groupIdsOf(record: TableRecord): number[] {
  return Array.isArray(record.group_ids) ? record.group_ids.filter((id): id is number => typeof id === 'number') : [];
}

function fileNames(record: TableRecord): string {
  if (!Array.isArray(record.attachments)) return '';
  return record.attachments
    .map((file: unknown) => (typeof file === 'object' && file !== null ? textOf((file as Record<string, unknown>).original_name) : ''))
    .filter((name) => name !== '')
    .join(' \n ');
}

const FIELDS: Record<SearchKind, { title: string; text?: string; when: string; files: boolean }> = {
  notice: { title: 'name', text: 'description', when: 'created_at', files: true },
  event: { title: 'title', text: 'description', when: 'start_date', files: false },
  album: { title: 'name', when: 'created_at', files: false },
  group: { title: 'name', when: 'created_at', files: false },
};

/**
 * What of a record the search reads, as one text: a record whose signature is unchanged
 * needs no new entry, and telling that costs no markup parsing.
 */
export function signature(kind: SearchKind, record: TableRecord): string {
  const fields = FIELDS[kind];
  const files = fields.files && Array.isArray(record.attachments) && record.attachments.length > 0 ? fileNames(record) : '';
  const text = fields.text ? record[fields.text] : '';
  const groups = Array.isArray(record.group_ids) ? record.group_ids.join(',') : '';
  return `${textOf(record[fields.title])}\u0001${typeof text === 'string' ? text : ''}\u0001${files}\u0001${textOf(record[fields.when])}\u0001${groups}`;
}

export function toSearchDoc(kind: SearchKind, record: TableRecord): SearchDoc {
  const fields = FIELDS[kind];
  return {
    key: `${kind}:${record.id}`,
    kind,
    id: record.id,
    title: textOf(record[fields.title]),
    text: fields.text ? markupToText(record[fields.text]) : '',
    files: fields.files ? fileNames(record) : '',
    when: textOf(record[fields.when]),
    groupIds: kind === 'group' ? [record.id] : groupIdsOf(record),
  };
}
