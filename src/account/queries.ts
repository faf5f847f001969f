import type { SqlValue } from '../store';

/** The statements of the account: the one user the phone is bound to (`users`). Ids stay texts. */

interface Query {
  sql: string;
  params: SqlValue[];
}

/** `{ id, username }`: the bound user, if any. */
export const boundUser = (): Query => ({ sql: 'select id, username from users', params: [] });

/** `{ id, username, password, etat }`: the bound user as the offline login checks it. */
export const storedLogin = (): Query => ({ sql: 'select id, username, password, etat from users', params: [] });

/** Binds the phone to its first agent, with the hash of the password. */
export const bindUser = (id: string, username: string, hash: string, etat: string): Query => ({
  sql: 'insert into users (id, username, password, etat) values (?, ?, ?, ?)',
  params: [id, username, hash, etat],
});

/** The server's state of the agent, and the password that now works offline. */
export const refreshUser = (etat: string, hash: string, id: string): Query => ({
  sql: 'update users set etat = ?, password = ? where id = ?',
  params: [etat, hash, id],
});

/** The one user becomes inactive. */
export const deactivateUser = (): Query => ({ sql: 'update users set etat = ?', params: ['0'] });
