// How the server copes with many merchants saving at once: 50 merchants, each with a ledger of
// about 100 KB, each saving one sale after another, first as whole documents (PUT), then as
// changes (POST .../changes): as fast as the server answers, then paced at a few steady rates,
// then catching up (GET .../changes). The server runs as its own process, as in production, on
// SQLite, and on PostgreSQL too: the server BENCH_DATABASE_URL names (where a database may be
// created), else a throwaway cluster of its own when PostgreSQL's server binaries are installed.
// BENCH_SERVER_MAIN runs another build's server/src/main.ts (to compare with an older one);
// BENCH_PUT_ROUNDS and BENCH_CHANGE_ROUNDS set how many saves each merchant makes.
import type { ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { postgresBinaries, startCluster, type Cluster } from '../server/test/postgres-cluster';
import { freePort, startProcess } from '../server/test/processes';
import { benchSale } from './bench-kit';

const MERCHANTS = 50;
const LEDGER_BYTES = 100 * 1024;
const PUT_ROUNDS = Number(process.env['BENCH_PUT_ROUNDS'] ?? 10);
const CHANGE_ROUNDS = Number(process.env['BENCH_CHANGE_ROUNDS'] ?? 40);
const root = path.resolve(import.meta.dirname, '..');
const main = process.env['BENCH_SERVER_MAIN'] ?? path.join(root, 'server/src/main.ts');

/**
 * How long the server itself took for each request (Fastify's `responseTime`, from the request
 * read to the answer handed to the socket), as its log lines report them: set beside what the
 * client waited, it tells the server's share from the time spent queued before it.
 */
const serverTimes: number[] = [];
let logRest = '';
function readServerLog(text: string): void {
  const lines = (logRest + text).split('\n');
  logRest = lines.pop() ?? '';
  for (const line of lines) {
    if (!line.includes('"responseTime"')) continue;
    try {
      const { responseTime } = JSON.parse(line) as { responseTime?: number };
      if (typeof responseTime === 'number') serverTimes.push(responseTime);
    } catch {
      // not one of the server's JSON lines
    }
  }
}

function startServer(env: Record<string, string>): Promise<ChildProcess> {
  const nodeArgs = process.env['BENCH_NODE_ARGS']?.split(' ').filter(Boolean) ?? [];
  return startProcess(
    { RATE_LIMIT_FACTOR: '1000', LOG_LEVEL: 'info', ...env },
    { main, nodeArgs, onOutput: readServerLog },
  );
}

interface Merchant {
  uid: string;
  token: string;
  revision: number;
  sales: number;
}

function saleOf(uid: string, i: number): Record<string, unknown> {
  const sale = benchSale(i, {
    sale_date: '2026-03-05T14:09:00',
    reminder_date: '2026-04-05T08:00:00',
  });
  return { ...sale, account_uid: uid };
}

/** A merchant's ledger of about LEDGER_BYTES, as the app stores it. */
function ledgerOf(uid: string, saleCount: number): Record<string, unknown> {
  return {
    user_uid: uid,
    name: 'Comerciante',
    email: `${uid}@exemplo.com.br`,
    phone: '',
    cpf: '',
    created_at: '2026-01-05T09:30:00',
    isActive: true,
    pix: { type: '', value: '' },
    address: { cep: '', street: '', district: '', number: '', complement: '', city: '', uf: '' },
    consumers: [],
    sales: Array.from({ length: saleCount }, (_, i) => saleOf(uid, i)),
  };
}

function salesFor100Kb(): number {
  const one = JSON.stringify(saleOf('x'.repeat(32), 1)).length + 1;
  return Math.round(LEDGER_BYTES / one);
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

// One keep-alive connection per merchant, as each phone would hold; plain node:http, since
// fetch costs the client more than the server spends on a small change.
const agent = new http.Agent({ keepAlive: true, maxSockets: MERCHANTS * 2 });

function call(
  base: string,
  method: string,
  url: string,
  body: string | undefined,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const target = new URL(url, base);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method,
        agent,
        headers: {
          origin: base,
          ...(body === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }),
          ...headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function signUp(base: string, saleCount: number): Promise<Merchant> {
  const email = `bench-${randomBytes(6).toString('hex')}@exemplo.com.br`;
  const res = await call(
    base,
    'POST',
    '/api/auth/sign-up/email',
    JSON.stringify({ email, password: 'senha-de-bench-42', name: '' }),
  );
  if (res.status !== 200) throw new Error(`sign-up: ${res.status} ${res.body}`);
  // A sign-up opens no session: sign in, as the app does next.
  const signedIn = await call(
    base,
    'POST',
    '/api/auth/sign-in/email',
    JSON.stringify({ email, password: 'senha-de-bench-42' }),
  );
  if (signedIn.status !== 200) throw new Error(`sign-in: ${signedIn.status} ${signedIn.body}`);
  const token = String(signedIn.headers['set-auth-token'] ?? '');
  const { user } = JSON.parse(signedIn.body) as { user: { id: string } };
  const put = await call(
    base,
    'PUT',
    `/api/documents/usersv2/${user.id}`,
    JSON.stringify(ledgerOf(user.id, saleCount)),
    { authorization: `Bearer ${token}`, 'if-match': '0' },
  );
  if (put.status !== 201) throw new Error(`first PUT: ${put.status} ${put.body}`);
  return { uid: user.id, token, revision: 1, sales: saleCount };
}

/**
 * CPU seconds the server process has used (Linux), so each step also shows what a request costs
 * the server whatever else the machine is busy with; undefined where /proc is not there.
 */
function cpuSeconds(pid: number | undefined): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

let serverPid: number | undefined;

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

/** Every merchant saves `rounds` times, one save after another, all merchants at once. */
/**
 * Every merchant saves `rounds` times, all merchants at once. Without `everyMs` each saves again
 * as soon as it is answered (the most the server can take); with it each starts a save every
 * `everyMs` (or at once when the last answer came later), so the latency is that of a server
 * under that load rather than of a queue.
 */
async function load(
  label: string,
  merchants: Merchant[],
  rounds: number,
  save: (merchant: Merchant) => Promise<number>,
  options: { report?: boolean; everyMs?: number } = {},
): Promise<void> {
  const latencies: number[] = [];
  let bytes = 0;
  serverTimes.length = 0;
  const start = performance.now();
  const cpuBefore = cpuSeconds(serverPid);
  const everyMs = options.everyMs ?? 0;
  await Promise.all(
    merchants.map(async (merchant, m) => {
      // Paced merchants start spread over one interval, as phones would not all start together.
      const first = start + (everyMs * m) / merchants.length;
      for (let i = 0; i < rounds; i++) {
        const due = first + i * everyMs;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        const began = performance.now();
        const sent = await save(merchant);
        bytes += sent;
        latencies.push(performance.now() - began);
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  const cpuAfter = cpuSeconds(serverPid);
  const cpu =
    cpuBefore === undefined || cpuAfter === undefined
      ? ''
      : `   ${(((cpuAfter - cpuBefore) * 1000) / latencies.length).toFixed(2).padStart(6)} ms server CPU per request`;
  latencies.sort((a, b) => a - b);
  // Lines still on their way from the server's process.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const inServer = [...serverTimes].sort((a, b) => a - b);
  if (options.report === false) return;
  console.log(
    `${label.padEnd(34)} ${(latencies.length / seconds).toFixed(0).padStart(6)} req/s  ` +
      `   p50 ${percentile(latencies, 50).toFixed(1).padStart(7)} ms` +
      `   p99 ${percentile(latencies, 99).toFixed(1).padStart(7)} ms` +
      `   in the server p50 ${percentile(inServer, 50).toFixed(1).padStart(6)}` +
      ` p99 ${percentile(inServer, 99).toFixed(1).padStart(6)} ms` +
      `   ${(bytes / latencies.length / 1024).toFixed(1).padStart(7)} KB sent per request${cpu}`,
  );
}

async function run(label: string, env: Record<string, string>): Promise<void> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = await startServer({
    ...env,
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: base,
  });
  serverPid = server.pid;
  try {
    const saleCount = salesFor100Kb();
    const merchants: Merchant[] = [];
    for (let i = 0; i < MERCHANTS; i++) merchants.push(await signUp(base, saleCount));
    console.log(`\n${label}: ${MERCHANTS} merchants, ${saleCount} sales (~100 KB) each`);

    // A few rounds unreported, so the figures are not those of a server still warming up.
    await load(
      '',
      merchants,
      5,
      async (m) => {
        await call(
          base,
          'GET',
          `/api/documents/usersv2/${m.uid}/changes?since=${m.revision}`,
          undefined,
          {
            authorization: `Bearer ${m.token}`,
          },
        );
        return 0;
      },
      { report: false },
    );
    await load('whole document (PUT)', merchants, PUT_ROUNDS, async (m) => {
      m.sales++;
      const body = JSON.stringify(ledgerOf(m.uid, m.sales));
      const res = await call(base, 'PUT', `/api/documents/usersv2/${m.uid}`, body, {
        authorization: `Bearer ${m.token}`,
        'if-match': String(m.revision),
      });
      if (res.status !== 200) throw new Error(`PUT: ${res.status} ${res.body}`);
      m.revision = (JSON.parse(res.body) as { revision: number }).revision;
      return Buffer.byteLength(body);
    });

    const saveChange = async (m: Merchant) => {
      const sale = saleOf(m.uid, m.sales++);
      delete sale['payments'];
      const body = JSON.stringify({
        base: m.revision,
        operations: [
          { id: randomUUID(), kind: 'sale.put', sale_uid: sale['sale_uid'], fields: sale },
        ],
      });
      const res = await call(base, 'POST', `/api/documents/usersv2/${m.uid}/changes`, body, {
        authorization: `Bearer ${m.token}`,
      });
      if (res.status === 404) throw new Error('this server has no changes route');
      if (res.status !== 200) throw new Error(`POST changes: ${res.status} ${res.body}`);
      m.revision = (JSON.parse(res.body) as { revision: number }).revision;
      return Buffer.byteLength(body);
    };
    const probe = await call(
      base,
      'POST',
      `/api/documents/usersv2/${merchants[0]!.uid}/changes`,
      JSON.stringify({ base: 1, operations: [] }),
      { authorization: `Bearer ${merchants[0]!.token}` },
    );
    if (probe.status === 404) {
      console.log('changes: this server has no changes route');
      return;
    }
    await load('changes (POST, one new sale)', merchants, CHANGE_ROUNDS, saveChange);
    // 50 changes/s is each merchant saving once a second, more than a busy counter does.
    for (const perSecond of [50, 250, 600, 1000]) {
      const rounds = perSecond === 50 ? Math.min(CHANGE_ROUNDS, 20) : CHANGE_ROUNDS;
      await load(`  paced: ${perSecond} changes/s in all`, merchants, rounds, saveChange, {
        everyMs: (1000 * merchants.length) / perSecond,
      });
    }
    await load('catching up (GET changes)', merchants, CHANGE_ROUNDS, async (m) => {
      const res = await call(
        base,
        'GET',
        `/api/documents/usersv2/${m.uid}/changes?since=${m.revision - 1}`,
        undefined,
        { authorization: `Bearer ${m.token}` },
      );
      if (res.status !== 200) throw new Error(`GET changes: ${res.status} ${res.body}`);
      return 0;
    });
  } finally {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'lumivar-bench-'));
let cluster: Cluster | undefined;
try {
  await run('SQLite', { DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') });
  let adminUrl = process.env['BENCH_DATABASE_URL']?.trim();
  const binaries = adminUrl ? undefined : postgresBinaries();
  if (binaries) {
    cluster = await startCluster(binaries);
    adminUrl = cluster.url;
  }
  if (adminUrl) {
    const name = `lumivar_bench_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    try {
      await run('PostgreSQL', {
        DATA_DIR: dataDir,
        APP_DIR: path.join(dataDir, 'no-app'),
        DATABASE_URL: url.href,
      });
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  } else {
    console.log(
      '\nPostgreSQL: skipped (no server binaries here; set BENCH_DATABASE_URL to run it there too)',
    );
  }
} finally {
  await cluster?.remove();
  rmSync(dataDir, { recursive: true, force: true });
}
