import { sql, type Row } from '../store';

/** The statements of the account: the one user the phone is bound to (`users`). Ids stay texts. */

/** `{ id, username }`: the bound user, if any. */
export const boundUser = () => sql<Row<'id' | 'username'>>('select id, username from users');

/** `{ id, username, password, etat }`: the bound user as the offline login checks it. */
export const storedLogin = () => sql<Row<'id' | 'username' | 'password' | 'etat'>>('select id, username, password, etat from users');

/** Binds the phone to its first agent, with the hash of the password; nothing when it is bound already. */
export const bindFirstUser = (id: string, username: string, hash: string, etat: string) =>
  sql('insert into users (id, username, password, etat) select ?, ?, ?, ? where not exists (select 1 from users)', [id, username, hash, etat]);

/** The server's state of the bound agent of that name, if it is the bound one, and the password that now works offline. */
export const refreshNamedUser = (etat: string, hash: string, username: string) =>
  sql('update users set etat = ?, password = ? where username = ?', [etat, hash, username]);

/** The server's state of the agent, and the password that now works offline. */
export const refreshUser = (etat: string, hash: string, id: string) =>
  sql('update users set etat = ?, password = ? where id = ?', [etat, hash, id]);

/** The one user becomes inactive. */
export const deactivateUser = () => sql('update users set etat = ?', ['0']);

/** `{ id }`: the user of that name, if it is the bound one. */
export const userNamed = (username: string) => sql<Row<'id'>>('select id from users where username = ?', [username]);

/** The password that works offline for the user of that id: the hash of the new one. */
export const setPassword = (hash: string, id: string) => sql('update users set password = ? where id = ?', [hash, id]);
