// The messages between the search floor and its worker: each request carries a number
// that its answer repeats; progress of a first build comes unasked.
import type { TableName } from '../app/tables';
import type { QueryAnswer, SearchProgress } from './searchEngine';
import type { SearchScope } from './searchIndex';

export type SearchRequest = { seq: number; db: string } & (
  | { op: 'update'; tables: TableName[] }
  | { op: 'query'; text: string; scope: SearchScope }
  | { op: 'clear' }
  | { op: 'flush' }
);

export type SearchAnswer = { seq: number; result?: QueryAnswer; failed?: string } | { progress: SearchProgress };
