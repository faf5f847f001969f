import type { SqlValue } from '../store';

/** The statements of the add-PDV screen. Values are bound; ids stay as the columns hold them. */

interface Query {
  sql: string;
  params: SqlValue[];
}

/** Keeps a new PDV on the phone until it can be sent: its form-encoded content and the agent. */
export const storeNewPdv = (contenu: string, agent: string): Query => ({
  sql: 'INSERT INTO synchropdv (contenu, agent) VALUES (?, ?)',
  params: [contenu, agent],
});

/** `{ id }`: a PDV of the agent known to the server under that number. */
export const knownPdvOfNumber = (numero: string, agent: string): Query => ({
  sql: 'SELECT id FROM pdv WHERE numerostkb = ? AND agent = ?',
  params: [numero, agent],
});
