/*
 * Measures the mean wall and CPU time per call of document reads and writes, through the HTTP
 * routes and directly on the store, in one process. The steps run in order on one registered
 * user's document, created by the PUT. Both write loops share n and rev: each reply's revision is
 * the base of the next write, so calls cannot overlap.
 */
import { build, register } from './helper';
const s = await build();
const a = await register(s.app);
const url = `/api/documents/usersv2/${a.uid}`;
await s.app.inject({ method: 'PUT', url, headers: { authorization: `Bearer ${a.token}`, 'if-match': '0' }, payload: { user_uid: a.uid, sales: [] } });
const N = 2000;
async function time(label: string, f: (i: number) => Promise<unknown>) {
  // Warm-up calls stay outside the measurement and take indexes -1 to -200, apart from the
  // measured 0 to 1999.
  for (let i = 0; i < 200; i++) await f(-i - 1);
  const c0 = process.cpuUsage(); const t0 = performance.now();
  for (let i = 0; i < N; i++) await f(i);
  const c = process.cpuUsage(c0); const t = performance.now() - t0;
  // cpuUsage counts microseconds: 3,000,000 over 2000 calls prints 1.500 ms.
  console.log(label.padEnd(30), (t / N).toFixed(3), 'ms wall', ((c.user + c.system) / 1000 / N).toFixed(3), 'ms cpu');
}
await time('GET changes no auth', () => s.app.inject({ method: 'GET', url: `${url}/changes?since=1` }));
await time('GET changes', () => s.app.inject({ method: 'GET', url: `${url}/changes?since=1`, headers: { authorization: `Bearer ${a.token}` } }));
const store = (await import('../src/routes/documents/store')).DocumentStore;
const st = new store(s.app.db, s.app.dbType, 'usersv2', 1e7);
await time('store.since', () => st.since(a.uid, 1));
let n = 0; let rev = 1;
// n++ runs before sale_uid is built, so the first call sends op0 with sale s1.
await time('store.apply one sale', async () => { const r = await st.apply(a.uid, rev, [{ id: `op${n++}`, kind: 'sale.put', sale_uid: `s${n}`, fields: { title: 'x', price: 10 } }]); rev = (r as {revision:number}).revision; });
await time('POST changes one sale', async () => { const r = await s.app.inject({ method: 'POST', url: `${url}/changes`, headers: { authorization: `Bearer ${a.token}` }, payload: { base: rev, operations: [{ id: `op${n++}`, kind: 'sale.put', sale_uid: `s${n}`, fields: { title: 'x', price: 10 } }] } }); rev = r.json().revision; });
await s.close();
