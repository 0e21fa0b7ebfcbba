/**
 * Agency console benchmark: one workbench with 10 000 companies and 120 000 periods (a year
 * each), progress steps, bills and members, beside another workbench of the same size. The
 * company list, the progress board and the bills inbox (1 000 000 bills), as an owner's
 * browser asks for them, must answer within 50 ms at the median.
 *
 *   tsx server/bench/agencyConsole.ts      (BENCH_COMPANIES, BENCH_RUNS to change the size)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { mulberry32 } from '../src/seed/random.js';
import { zoneMonth } from '../src/time.js';
import { median } from './harness.js';

const COMPANIES = Number(process.env.BENCH_COMPANIES ?? 10_000);
const BILLS = Number(process.env.BENCH_BILLS ?? 1_000_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 100);
const WARMUP = 10;
const LIMIT_MS = 50;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-console-'));
const config = loadConfig({ DATA_DIR: dir, CLIENT_DIST: '', CONSOLE_DIST: '', SEED_DEMO: '0' }, { logLevel: 'silent' });
const { app, db, services } = await buildApp(config);

// ---- seed ---------------------------------------------------------------------------------
const started = performance.now();
const random = mulberry32(20270102);
const current = zoneMonth(Date.now());
const months: number[] = [];
for (let i = 0, [y, m] = [Math.floor(current / 100), current % 100]; i < 12; i++) {
  months.push(y * 100 + m);
  [y, m] = m === 1 ? [y - 1, 12] : [y, m - 1];
}
const NAMES = ['餐饮', '便利店', '科技', '商贸', '建材', '物流', '咨询', '文化', '医药', '服饰'];
const now = Date.now();
const insert = async <T extends object>(
  table: 'agency_customers' | 'agency_periods' | 'agency_progress' | 'agency_bills' | 'agency_members',
  rows: T[],
) => {
  for (let at = 0; at < rows.length; at += 500)
    await db
      .insertInto(table)
      .values(rows.slice(at, at + 500) as never)
      .execute();
};
const owner = await services.staff.addStaff({ workbenchId: 1, phone: '13700000001', name: '负责人', role: 'owner' });
await services.staff.setPassword(owner.token, 'bench-pass-1');
const accountants: number[] = [];
for (let i = 0; i < 20; i++)
  accountants.push(
    (
      await services.staff.addStaff({
        workbenchId: 1,
        phone: `1370000${String(100 + i).padStart(4, '0')}`,
        name: `会计${i}`,
        role: 'accountant',
      })
    ).id,
  );
const user = await services.users.createUser('13900000001', 'x'.repeat(32));

{
  for (const workbench of [1, 2]) {
    const base = workbench * 1_000_000;
    const customers = Array.from({ length: COMPANIES }, (_, i) => ({
      id: base + i + 1,
      account_id: base + i + 1,
      workbench_id: workbench,
      name: `杭州${NAMES[i % NAMES.length]}${String(Math.floor(random() * 1e6)).padStart(6, '0')}有限公司`,
      contact: `联系人${i}`,
      created_at: now,
      accountant_id: workbench === 1 ? accountants[i % accountants.length] : null,
    }));
    await insert('agency_customers', customers);
    await insert(
      'agency_periods',
      customers.flatMap((c) =>
        months.map((period) => ({
          account_id: c.account_id,
          period,
          closed_at: period === current ? null : now,
          created_at: now,
        })),
      ),
    );
    await insert(
      'agency_progress',
      customers.flatMap((c) =>
        months.flatMap((period, k) => {
          const reached = k === 0 ? Math.floor(random() * 6) : 5;
          return Array.from({ length: reached }, (_, s) => ({
            account_id: c.account_id,
            period,
            step: 101 + s,
            reached_at: now,
          }));
        }),
      ),
    );
    const picture = await db
      .insertInto('agency_pictures')
      .values({ path: `bench/${workbench}.jpg`, mime: 'image/jpeg', bytes: 1, user_id: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Bills over the year, of random companies; most of them handled already.
    for (let made = 0; made < BILLS / 2; made += 5000)
      await insert(
        'agency_bills',
        Array.from({ length: Math.min(5000, BILLS / 2 - made) }, () => {
          const c = customers[Math.floor(random() * customers.length)];
          const handled = random() < 0.7;
          return {
            account_id: c.account_id,
            period: months[Math.floor(random() * months.length)],
            picture_id: picture.id,
            user_id: user.userId,
            source: random() < 0.8 ? 2 : 1,
            clearing_form: 1 + Math.floor(random() * 3),
            money: Math.floor(random() * 100_000) * 100,
            digest: '',
            remark: '',
            created_at: now - Math.floor(random() * 365 * 86_400_000),
            state: handled ? (random() < 0.9 ? 1 : 2) : 0,
          };
        }),
      );
    await insert(
      'agency_members',
      customers
        .filter((_, i) => i % 50 === 0)
        .map((c) => ({ user_id: user.userId, customer_id: c.id, created_at: now })),
    );
  }
}
console.log(
  `seeded ${2 * COMPANIES} companies, ${2 * COMPANIES * months.length} periods and ${BILLS} bills in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);

// ---- an owner's browser --------------------------------------------------------------------
const login = await app.inject({
  method: 'POST',
  url: '/api/agency/login',
  payload: { phone: '13700000001', password: 'bench-pass-1' },
});
const cookie = String(login.headers['set-cookie']).split(';')[0];
const me = await app.inject({ method: 'POST', url: '/api/agency/me', headers: { cookie }, payload: {} });
const csrf = me.json().result.csrfToken as string;
const call = async (url: string, payload: object) => {
  const res = await app.inject({
    method: 'POST',
    url: `/api${url}`,
    headers: { cookie, 'x-csrf-token': csrf },
    payload,
  });
  const reply = res.json();
  if (reply.code !== 200) throw new Error(`${url}: ${reply.message}`);
  return reply.result;
};

const period = String(current);
const cases: Array<{ name: string; path: string; body: object }> = [
  { name: 'companies, first page by name', path: '/agency/companies', body: {} },
  {
    name: 'companies, page 200 by progress',
    path: '/agency/companies',
    body: { pageNum: 200, sort: 'step', order: 'desc' },
  },
  { name: 'companies, search by name', path: '/agency/companies', body: { keyword: '科技12' } },
  {
    name: 'companies, at step 103 of one accountant',
    path: '/agency/companies',
    body: { step: 103, accountantId: accountants[3] },
  },
  { name: 'companies, no bills this period', path: '/agency/companies', body: { filter: 'noBills' } },
  { name: 'progress board, first page', path: '/agency/progress/board', body: { period } },
  { name: 'progress board, search', path: '/agency/progress/board', body: { period, keyword: '物流' } },
  { name: 'workbench figures', path: '/agency/dashboard', body: { period } },
  { name: 'bills, first page', path: '/agency/bills', body: {} },
  { name: 'bills, pending', path: '/agency/bills', body: { state: 0 } },
  { name: 'bills, bank over 500 yuan', path: '/agency/bills', body: { clearingForm: 2, minAmount: '500' } },
  { name: 'bills, one company and period', path: '/agency/bills', body: { customerId: 1_000_042, period } },
];

const rows: Array<{ request: string; p50: number; total: number }> = [];
for (const c of cases) {
  const times: number[] = [];
  let total = 0;
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const t = performance.now();
    const result = await call(c.path, c.body);
    if (i >= WARMUP) times.push(performance.now() - t);
    total = result.total ?? result.companies;
  }
  rows.push({ request: `${c.path} — ${c.name}`, p50: median(times), total });
}
console.table(rows.map((r) => ({ request: r.request, 'p50 ms': r.p50.toFixed(2), rows: r.total })));
await app.close();
fs.rmSync(dir, { recursive: true, force: true });
const slow = rows
  .filter((r) => ['companies', 'board', 'bills'].some((name) => r.request.includes(name)))
  .filter((r) => r.p50 >= LIMIT_MS);
if (slow.length) {
  console.error(`Over ${LIMIT_MS} ms at the median: ${slow.map((r) => r.request).join(', ')}`);
  process.exit(1);
}
