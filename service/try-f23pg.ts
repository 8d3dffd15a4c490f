/*
 * Times the restart of one instance in a two-instance cluster while six loops keep polling it, and
 * prints the database sessions that are not idle every four seconds.
 */
import { startCluster } from './engines/cluster'
import pg from 'pg'
const c = await startCluster({ instances: 2, print: (l) => { if (!l.includes('"level":30')) console.log(l.slice(0, 300)) } })
console.log('up')
let flowing = true
const api = async (path: string, token = '', body?: unknown) => (await fetch(`${c.url}/api${path}`, { method: body ? 'POST' : 'GET', headers: { 'content-type': 'application/json', token }, body: body ? JSON.stringify(body) : undefined })).json()
/**
 * Failed requests are swallowed so that a loop outlives the restart.
 */
const loops = Array.from({ length: 6 }, async () => { while (flowing) await api(`/rent/enterprise/select?_t=${Date.now()}`).catch(() => {}) })
const t = Date.now()
const direct = new pg.Client({ connectionString: c.directDatabaseUrl }); await direct.connect()
const watch = setInterval(async () => {
  const r = await direct.query(`select pid, state, wait_event_type, wait_event, now()-xact_start as age, left(query, 120) q from pg_stat_activity where datname='pelora' and state <> 'idle'`)
  console.log(Date.now() - t, JSON.stringify(r.rows))
}, 4000)
try { await c.restart(0, 'stop'); console.log('restarted in', Date.now() - t) } catch (e) { console.log('fail', String(e).slice(0, 300)) }
// The flag must be cleared before the loops are awaited, or they would never end.
clearInterval(watch); flowing = false; await Promise.all(loops); await direct.end()
await c.stop()
