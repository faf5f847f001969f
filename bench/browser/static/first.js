// The floor of a first visit, put inline in the head (before the style sheet) of a copy of the app's page whose own
// module scripts are taken out (its markup, style sheet, icons, manifest and inline scripts stay, and load or run as
// the app's do, the start of the database worker among them): it fetches the scripts the app's page starts with, as
// the browser would, then, over the database worker that the page's head started (which fetches its script and the
// engine as the app's does) and with any other script the app fetched meanwhile, opens the same database and runs
// `select 1`. window.__first resolves with the time it was done, in the page's clock.
(() => {
  const FIRST = __FIRST__;
  const WORKER = __WORKER__;
  const then = (new URLSearchParams(location.search).get('then') || '').split(',').filter(Boolean);
  const body = (url) => fetch(url).then((r) => {
    if (!r.ok) throw new Error(`${url}: ${r.status}`);
    return r.arrayBuffer();
  });
  window.__first = (async () => {
    await Promise.all(FIRST.map(body));
    // The app's page head starts the database worker before its script comes (its start script is kept in this
    // copy of the page): the floor takes that worker, as the app's script does.
    const worker = window.__databaseWorker?.worker ?? new Worker(WORKER, { type: 'module' });
    const waiting = new Map();
    let nextId = 0;
    worker.onmessage = (e) => {
      const resolve = waiting.get(e.data.id);
      waiting.delete(e.data.id);
      resolve?.(e.data);
    };
    const call = (message) => new Promise((resolve) => {
      const id = ++nextId;
      waiting.set(id, resolve);
      worker.postMessage({ ...message, id });
    });
    const [opened] = await Promise.all([call({ kind: 'open' }), ...then.map(body)]);
    if (opened.kind !== 'opened') throw new Error(`open failed: ${JSON.stringify(opened)}`);
    const ran = await call({ kind: 'run', statements: [{ sql: 'select 1', params: [], tolerant: false }] });
    if (ran.kind !== 'ran' || ran.outcome.rolledBack) throw new Error(`select failed: ${JSON.stringify(ran)}`);
    return performance.now();
  })();
  window.__first.catch((e) => (window.__firstFailed = String(e)));
})();
