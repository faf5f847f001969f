import type { SqlCell } from '../platform/sql/port';

/** A database value as the app reads it: the text it holds, empty for no value. */
export function cellText(cell: SqlCell | undefined): string {
  return cell === null || cell === undefined ? '' : String(cell);
}
