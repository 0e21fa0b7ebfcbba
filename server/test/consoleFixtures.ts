/*
 * Prepares the staff, sessions and companies that console tests start from. Staff are created
 * through the admin CLI, their set-up token is exchanged for a password over HTTP, and the login
 * that follows leaves a client holding the session cookie and CSRF token in a closure. The order
 * is fixed, since each step needs what the one before produced. The two-workbench fixture repeats
 * this for four people, then assigns the companies through the owners' own sessions.
 */
import { expect } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { zoneMonth } from '../src/time.js';
import { build, multipartBody, type App } from './helpers.js';

// Staff, their console sessions and the two workbenches the console tests start from.
export const PASSWORD = 'console-pass-1';

/** A staff member added through the CLI; answers the set-up token from its last line. */
export async function addStaff(a: App, workbench: number, phone: string, role: 'owner' | 'accountant', name = '员工') {
  const out = await runAdmin(
    ['agency', 'staff', 'add', '--workbench', String(workbench), '--phone', phone, '--name', name, '--role', role],
    a.db,
    a.services,
  );
  // The link has to be the last line with no newline after it: output ending in one would make
  // this an empty string and fail the match below.
  const last = out.split('\n').at(-1)!;
  expect(last).toMatch(/^http:\/\/.+\/agency\/setup\?token=[\w-]{40,}$/);
  return new URL(last).searchParams.get('token')!;
}

/** A browser of the console: keeps the session cookie and sends the CSRF token. */
export function browser(a: App) {
  let cookie = '';
  let csrf = '';
  const raw = async (url: string, body: unknown = {}, headers: Record<string, string> = {}) => {
    // `headers` is spread last, so a test can replace the cookie or CSRF token for one request
    // without changing the stored ones.
    const res = await a.app.inject({
      method: 'POST',
      url: `/api${url}`,
      headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': csrf, ...headers },
      payload: JSON.stringify(body),
    });
    const set = res.headers['set-cookie'];
    // Keeps only the name and value, so `sid=1; Path=/` is stored as `sid=1`. A reply that sets
    // several cookies gives an array instead of a string and leaves the stored cookie as it was.
    if (typeof set === 'string') cookie = set.split(';')[0];
    // A reply that is not JSON gives null here despite the cast below, so such replies have to be
    // read through `res`.
    const json = String(res.headers['content-type']).includes('json') ? res.json() : null;
    return { res, json: json as { code: number; message: string; result: any } };
  };
  return {
    raw,
    cookie: () => cookie,
    setCookie: (c: string) => (cookie = c),
    async post(url: string, body: unknown = {}) {
      return (await raw(url, body)).json;
    },
    async upload(url: string, fields: Record<string, string>, file?: { name: string; data: Buffer | string }) {
      const parts: Array<{ field: string; filename?: string; data: Buffer | string }> = Object.entries(fields).map(
        ([field, data]) => ({ field, data }),
      );
      if (file) parts.push({ field: 'file', filename: file.name, data: file.data });
      const { payload, contentType } = multipartBody(parts);
      // Bypasses `raw`, which would serialise the body as JSON. The content type has to be the one
      // built with the payload, because it names the part boundary.
      const res = await a.app.inject({
        method: 'POST',
        url: `/api${url}`,
        headers: { 'content-type': contentType, cookie, 'x-csrf-token': csrf },
        payload,
      });
      return res.json() as { code: number; message: string; result: any };
    },
    async login(phone: string, password = PASSWORD) {
      const r = await this.post('/agency/login', { phone, password });
      // While a further login step is due, the CSRF token is left alone and `totp` fetches it
      // later. `/agency/me` works here because `raw` has already stored the new cookie.
      if (r.code === 200 && r.result.next === 'done') csrf = (await this.post('/agency/me')).result.csrfToken;
      return r;
    },
    async totp(ticket: string, code: string) {
      const r = await this.post('/agency/login/totp', { ticket, code });
      if (r.code === 200) csrf = (await this.post('/agency/me')).result.csrfToken;
      return r;
    },
  };
}

export async function staffWithPassword(a: App, workbench: number, phone: string, role: 'owner' | 'accountant') {
  const token = await addStaff(a, workbench, phone, role, phone.slice(-4));
  expect((await browser(a).post('/agency/setup/password', { token, password: PASSWORD })).code).toBe(200);
  // A second client, so that the session comes from the login alone and nothing set during
  // password set-up carries over.
  const b = browser(a);
  expect((await b.login(phone)).result.next).toBe('done');
  return b;
}

export const PERIOD = String(zoneMonth(Date.now()));

export const BALANCED = '项目,年初数,期末数\n货币资金,100,250.5\n资产总计,100,250.5\n负债和所有者权益总计,100,250.5\n';

/**
 * Two workbenches: 1 (the demo companies 1001 and 1002, its owner and two accountants, one of
 * each company) and 2 (company 3003 and its owner).
 */
export async function tenancyFixture() {
  const a = await build();
  const owner1 = await staffWithPassword(a, 1, '13700000001', 'owner');
  const acc1 = await staffWithPassword(a, 1, '13700000002', 'accountant');
  const acc2 = await staffWithPassword(a, 1, '13700000003', 'accountant');
  const owner2 = await staffWithPassword(a, 2, '13700000004', 'owner');
  const staffId = async (b: ReturnType<typeof browser>) => (await b.post('/agency/me')).result.staff.id as number;
  const [a1, a2] = [await staffId(acc1), await staffId(acc2)];
  const save = async (id: number, accountantId: number) => {
    // Read afresh on each call, because the save sends back the current name, contact and version
    // with only the accountant changed.
    const { company } = (await owner1.post('/agency/company', { customerId: id })).result;
    const r = await owner1.post('/agency/company/save', {
      id,
      name: company.name,
      contact: company.contact,
      accountantId,
      version: company.version,
    });
    expect(r.code).toBe(200);
  };
  await save(1001, a1);
  await save(1002, a2);
  const created = await owner2.post('/agency/company/save', {
    newId: 3003,
    accountId: 7003,
    name: '乙机构客户',
    contact: '',
    accountantId: null,
  });
  expect(created.code).toBe(200);
  return { a, owner1, acc1, acc2, owner2, a1, a2 };
}

/** A body for each owners' endpoint that names staff member `id`. */
export const staffBodies = (id: number): Record<string, unknown> => ({
  '/agency/staff/role': { staffId: id, role: 'owner' },
  '/agency/staff/reset': { staffId: id },
  '/agency/staff/active': { staffId: id, active: false },
  '/agency/staff/assign': { staffId: id, customerIds: [1001] },
});
