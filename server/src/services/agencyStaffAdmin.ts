/*
 * Returns a set of staff operations bound to one database, and each takes the caller's session
 * first. Every operation checks that the caller is an owner, and those aimed at one person also
 * load that row and compare its workbench with the session's. Role changes, resets, activation and
 * company assignment then write their rows and their audit entry in one transaction, so neither is
 * kept without the other. Adding a person or resetting a password hands back a path carrying a
 * fresh token.
 */
import type { StaffRoleValue, StaffRow } from '@kelvora/contract/console';
import type { Db } from '../db/database.js';
import { badRequest, forbidden } from '../errors.js';
import { agencyStaffRepository } from '../repositories/agencyStaff.js';
import { audit } from './agencyAudit.js';
import type { AgencyStaffService, StaffSession } from './agencyStaff.js';

const STAFF_REFUSED = '无权操作该员工';
const setupPath = (token: string) => `/agency/setup?token=${token}`;

/**
 * What owners do with their workbench's staff: add them (with a set-up address shown once),
 * change roles, reset passwords, deactivate and assign companies. Every change is audited.
 */
export function agencyStaffAdmin(db: Db, staff: AgencyStaffService) {
  const repo = agencyStaffRepository(db);

  function ownerOnly(me: StaffSession) {
    if (me.role !== 'owner') throw forbidden('仅负责人可以管理员工');
  }
  /** A staff member of the owner's workbench, or the one refusal. */
  async function member(me: StaffSession, staffId: number) {
    ownerOnly(me);
    const s = await repo.findById(staffId);
    // An unknown id and one from another workbench get the same message, so the answer doesn't
    // reveal which ids exist elsewhere.
    if (!s || s.workbench_id !== me.workbenchId) throw forbidden(STAFF_REFUSED);
    return s;
  }
  /** The workbench keeps at least one active owner. */
  async function keepsAnOwner(me: StaffSession, leaving: number) {
    // Deactivated owners don't count. With active owners 3 and 7, removing 3 passes because 7
    // stays; with 3 alone it is refused.
    const owners = (await repo.listed(me.workbenchId)).filter((s) => s.role === 'owner' && s.active === 1);
    if (!owners.some((o) => o.id !== leaving)) throw badRequest('机构至少要有一位在职的负责人');
  }

  return {
    async list(me: StaffSession): Promise<StaffRow[]> {
      ownerOnly(me);
      // The password hash and TOTP secret leave here only as booleans. A missing company count
      // becomes 0.
      return (await repo.listed(me.workbenchId)).map((s) => ({
        id: s.id,
        name: s.name,
        phone: s.phone,
        role: s.role,
        active: s.active === 1,
        totp: s.totp_secret !== null,
        passwordSet: s.password_hash !== null,
        companies: Number(s.companies ?? 0),
      }));
    },

    async add(me: StaffSession, s: { phone: string; name: string; role: StaffRoleValue }) {
      ownerOnly(me);
      const added = await staff.addStaff({
        workbenchId: me.workbenchId,
        phone: s.phone.trim(),
        name: s.name,
        role: s.role,
      });
      await audit(db, me, null, '添加员工', { new: { phone: s.phone.trim(), name: s.name.trim(), role: s.role } });
      return { id: added.id, setupPath: setupPath(added.token) };
    },

    async setRole(me: StaffSession, staffId: number, role: StaffRoleValue) {
      const s = await member(me, staffId);
      // An unchanged role ends here with no write and no audit entry, so past this point an owner
      // is always losing that role.
      if (s.role === role) return;
      if (s.role === 'owner') await keepsAnOwner(me, s.id);
      await db.transaction().execute(async (trx) => {
        await agencyStaffRepository(trx).update(s.id, { role });
        // An accountant's companies are theirs alone; an owner sees all and keeps none assigned.
        if (role === 'owner')
          await trx
            .updateTable('agency_customers')
            .set({ accountant_id: null })
            .where('accountant_id', '=', s.id)
            .execute();
        await audit(trx, me, null, '修改角色', { staff: s.name, old: s.role, new: role });
      });
    },

    async reset(me: StaffSession, staffId: number) {
      const s = await member(me, staffId);
      await db.transaction().execute(async (trx) => {
        const r = agencyStaffRepository(trx);
        await r.update(s.id, { password_hash: null });
        await r.revokeAll(s.id, Date.now());
        await audit(trx, me, null, '重置密码', { staff: s.name });
      });
      // Runs after the commit, so a reset that rolls back gives out no link.
      return { id: s.id, setupPath: setupPath(await staff.newLink(s.id)) };
    },

    async setActive(me: StaffSession, staffId: number, active: boolean) {
      const s = await member(me, staffId);
      // The column holds 1 or 0, so it is turned into a boolean to compare; asking for the current
      // state does nothing.
      if ((s.active === 1) === active) return;
      if (!active) {
        // Holds even when other owners remain.
        if (s.id === me.id) throw badRequest('不能停用自己的账号');
        if (s.role === 'owner') await keepsAnOwner(me, s.id);
      }
      await db.transaction().execute(async (trx) => {
        const r = agencyStaffRepository(trx);
        await r.update(s.id, { active: active ? 1 : 0 });
        if (!active) await r.revokeAll(s.id, Date.now());
        await audit(trx, me, null, active ? '启用员工' : '停用员工', { staff: s.name });
      });
    },

    async assign(me: StaffSession, staffId: number, customerIds: number[]) {
      const s = await member(me, staffId);
      if (s.role !== 'accountant' || s.active !== 1) throw badRequest('只能把公司分配给在职的会计');
      // Repeats must go before the count check below: [4, 4, 9] finds two rows, and comparing 2
      // with 3 would refuse a valid request.
      const ids = [...new Set(customerIds)];
      return db.transaction().execute(async (trx) => {
        const found = await trx
          .selectFrom('agency_customers')
          .select(['id', 'accountant_id'])
          .where('id', 'in', ids)
          .where('workbench_id', '=', me.workbenchId)
          .execute();
        // One id that is missing or in another workbench refuses the whole batch before anything
        // is written.
        if (found.length !== ids.length) throw forbidden('无权访问该公司');
        // Companies this accountant already has keep their version and get no audit entry. If 4 is
        // already theirs and 9 is not, only 9 is updated and the result is 1.
        const changed = found.filter((c) => c.accountant_id !== s.id);
        if (changed.length)
          await trx
            .updateTable('agency_customers')
            .set((eb) => ({ accountant_id: s.id, version: eb('version', '+', 1) }))
            .where(
              'id',
              'in',
              changed.map((c) => c.id),
            )
            .execute();
        // These rows were read before the update, so `accountant_id` still holds the previous
        // accountant, or null.
        for (const c of changed)
          await audit(trx, me, c.id, '分配会计', { old: c.accountant_id, new: s.id, staff: s.name });
        return { changed: changed.length };
      });
    },
  };
}
