/**
 * Indexes of the pending records. A record keeps its photos before its `agent` (and a visit record before its
 * `pdv`), so finding the agent's records by reading the rows reads through every photo they hold: a hundred
 * records of three photos are tens of megabytes. These indexes let the lists, the counts and the batches find
 * them without touching a photo. They change no table, and are made (when missing) at every start.
 */
export const CREATE_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS synchro_agent ON synchro (agent, visite, pdv)',
  'CREATE INDEX IF NOT EXISTS synchro_visite ON synchro (visite, agent)',
  'CREATE INDEX IF NOT EXISTS synchroenquete_agent ON synchroenquete (agent, enquete)',
  'CREATE INDEX IF NOT EXISTS synchroenquete_enquete ON synchroenquete (enquete, agent)',
];
