// The engine alone, for the floors of the browser benchmarks: sqlite-wasm on opfs-sahpool in a dedicated worker,
// statements prepared once.
import sqlite3InitModule from './sqlite-wasm/index.mjs';

let db = null;

self.onmessage = async (e) => {
  const m = e.data;
  try {
    if (m.kind === 'open') {
      const sqlite3 = await sqlite3InitModule();
      const pool = await sqlite3.installOpfsSAHPoolVfs({});
      db = new pool.OpfsSAHPoolDb('/floor');
      self.postMessage({ id: m.id, kind: 'opened' });
    } else if (m.kind === 'exec') {
      for (const sql of m.sql) db.exec(sql);
      self.postMessage({ id: m.id, kind: 'done' });
    } else if (m.kind === 'bulk') {
      // One transaction, one prepared statement bound and stepped once per row.
      const start = performance.now();
      db.exec('BEGIN');
      const statement = db.prepare(m.sql);
      try {
        for (const row of m.rows) statement.bind(row).stepReset();
      } finally {
        statement.finalize();
      }
      db.exec('COMMIT');
      self.postMessage({ id: m.id, kind: 'done', ms: performance.now() - start });
    } else if (m.kind === 'value') {
      self.postMessage({ id: m.id, kind: 'done', value: db.selectValue(m.sql) });
    } else {
      self.postMessage({ id: m.id, kind: 'error', message: `unknown ${m.kind}` });
    }
  } catch (error) {
    self.postMessage({ id: m.id, kind: 'error', message: String(error?.message ?? error) });
  }
};
