// The local database and the payload helpers.
import { openMemoryEngine } from '../src/platform/sql/memory';
import { LocalDatabase, CREATE_TABLES, query } from '../src/store';
import { getParam } from '../src/kernel/utils';
import { time } from './harness';

export async function benchStore(): Promise<void> {
  const db = new LocalDatabase(await openMemoryEngine());
  for (const ddl of CREATE_TABLES) await query(db, ddl);

  // The 500 inserts carry no callback; only the closing delete resolves the promise, so the figure
  // covers the whole queue as long as transactions complete in the order they were asked for. That
  // delete also empties the table between runs.
  await time('500 queued single-statement transactions', 5, () => {
    return new Promise<void>((resolve) => {
      for (let i = 0; i < 500; i++) {
        db.transaction([{ sql: 'insert into synchro (visite, contenu, agent, pdv) values (?,?,?,?)', params: [String(i), 'a=1', '1', ''] }]);
      }
      db.transaction([{ sql: 'delete from synchro' }], () => resolve());
    });
  });

  await time('one transaction of 500 inserts', 5, () => {
    return new Promise<void>((resolve) => {
      const statements = Array.from({ length: 500 }, (_, i) => ({
        sql: 'insert into pdv (id, numerostkb, nom, agent) values (?,?,?,?)',
        params: [i + 1, String(1000 + i), `PDV ${i}`, '1'],
      }));
      // The delete leads because each run inserts ids 1 to 500 again.
      db.transaction([{ sql: 'delete from pdv' }, ...statements], () => resolve());
    });
  });

  // f8 sits last, behind 200 fields of 20 characters, so a search from the start crosses some 5
  // 100 characters to reach -3.
  const record = Array.from({ length: 200 }, (_, i) => `q${i}=${'x'.repeat(20)}`).join('&') + '&f1=12&f3=1766480000&f8=-3';
  await time('getParam on a 200-field record (x1000)', 20, () => {
    for (let i = 0; i < 1000; i++) getParam(record, 'f8');
  });

  await new Promise<void>((resolve) => db.transaction([], () => resolve()));
}
