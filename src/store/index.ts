// The local store: the phone's database and its settings.
export { LocalDatabase, type Statement, type TransactionEnd, type TransactionScope } from './database';
export { measureFreeSpace } from './freespace';
export { StorageWatch, MEMOIRE_PLEINE, LOW_SPACE_BYTES, type StorageState } from './fullstorage';
export { query, sql, statement, type Handlers, type Query, type Row } from './query';
export { cellText } from './cells';
export { createDB, UPGRADE_DELAY_MS } from './create-db';
export { upgradeDB } from './upgrade';
export { TABLES, CREATE_TABLES } from './schema';
export { CREATE_INDEXES } from './indexes';
export { SettingsStore, SETTING_KEYS, readsAsNumber, type SettingKey } from './settings';
export type { SqlCell, SqlRow, SqlValue } from '../platform/sql/port';
