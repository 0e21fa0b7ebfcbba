/*
 * Manages the pay code picture of a workbench and the adverts shown in two fixed places. Reads go
 * through the repository or a direct query, and changes go through the agency service's admin
 * part. Each call starts with the owner check, validates its input before changing anything, and
 * records a change in the audit log after it has succeeded. The pay code belongs to the caller's
 * workbench, whereas adverts are picked by slot or id alone.
 */
import { AdvertSlot } from '@kelvora/contract';
import type { AdvertRow } from '@kelvora/contract/console';
import type { Db } from '../db/database.js';
import { badRequest, forbidden } from '../errors.js';
import { agencyRepository } from '../repositories/agency.js';
import { isHttpsLink, type AgencyService } from './agency.js';
import { audit } from './agencyAudit.js';
import type { StaffSession } from './agencyStaff.js';

/**
 * The slots an upload may name; a new slot needs an entry here and a name in the map below for the
 * audit log.
 */
const SLOTS: readonly number[] = [AdvertSlot.serviceHub, AdvertSlot.news];
const SLOT_NAMES: Record<number, string> = { [AdvertSlot.serviceHub]: '服务页', [AdvertSlot.news]: '资讯页' };

/**
 * What the phones show of the agency beside its services: the workbench's pay code and the
 * adverts of the service hub and the news tab. Owners only; the admin commands' services.
 */
export function agencyShowcase(db: Db, agency: AgencyService) {
  const repo = agencyRepository(db);
  const admin = agency.admin;
  const ownerOnly = (me: StaffSession) => {
    if (me.role !== 'owner') throw forbidden('仅负责人可以修改收款码和广告');
  };
  // An empty link is allowed and means the advert leads nowhere.
  const checkLink = (link: string) => {
    if (link !== '' && !isHttpsLink(link)) throw badRequest('广告链接须以 https:// 开头');
  };
  // Serves two ends: it refuses an unknown id, and it hands back the row as it stood before the
  // change, for the audit.
  const advertOf = async (id: number) => {
    const a = await db.selectFrom('agency_adverts').selectAll().where('id', '=', id).executeTakeFirst();
    if (!a) throw badRequest('该广告不存在');
    return a;
  };

  return {
    async paycode(me: StaffSession) {
      ownerOnly(me);
      return { imageAddress: (await repo.paycode(me.workbenchId))?.path ?? '' };
    },
    async setPaycode(me: StaffSession, bytes?: Buffer) {
      ownerOnly(me);
      if (!bytes) throw badRequest('请选择要上传的图片');
      // One company of the workbench is enough, so only the first id found is fetched.
      const served = await db
        .selectFrom('agency_customers')
        .select('id')
        .where('workbench_id', '=', me.workbenchId)
        .executeTakeFirst();
      if (!served) throw badRequest('本机构还没有公司，暂不能设置收款码');
      await admin.setPaycode(me.workbenchId, bytes);
      await audit(db, me, null, '更换收款码', {});
      // Reads the stored path again for the reply. It relies on this, so the method must be called
      // on the returned object and not pulled out of it.
      return this.paycode(me);
    },

    async adverts(me: StaffSession, slot: number): Promise<AdvertRow[]> {
      ownerOnly(me);
      return (await repo.adverts(slot, true)).map((a) => ({
        id: a.id,
        path: a.path,
        link: a.link,
        sort: a.sort,
        enabled: a.enabled === 1,
      }));
    },
    async addAdvert(me: StaffSession, fields: Record<string, string>, bytes?: Buffer) {
      ownerOnly(me);
      // Form fields arrive as text. A missing slot turns into NaN, which is not in the list and is
      // refused.
      const slot = Number(fields.slot);
      if (!SLOTS.includes(slot)) throw badRequest('请求参数不正确：slot');
      const link = (fields.link ?? '').trim();
      checkLink(link);
      // A missing or blank sort counts as 0. Text such as abc becomes NaN and, like 1.5, fails the
      // integer test below.
      const sort = fields.sort?.trim() ? Number(fields.sort) : 0;
      if (!Number.isInteger(sort) || sort < 0 || sort > 9999) throw badRequest('排序须为0至9999的整数');
      if (!bytes) throw badRequest('请选择要上传的图片');
      const id = await admin.addAdvert(slot, bytes, link, sort);
      await audit(db, me, null, '添加广告', { slot: SLOT_NAMES[slot], link, sort });
      return { id };
    },
    async saveAdvert(me: StaffSession, b: { id: number; link: string; sort: number; enabled: boolean }) {
      ownerOnly(me);
      // Must run before the update, or the audit entry would show the new values as the old ones.
      const old = await advertOf(b.id);
      const link = b.link.trim();
      checkLink(link);
      await admin.updateAdvert(b.id, link, b.sort, b.enabled);
      // A stored slot without a name is logged as its bare number.
      await audit(db, me, null, '修改广告', {
        slot: SLOT_NAMES[old.slot] ?? old.slot,
        old: { link: old.link, sort: old.sort, enabled: old.enabled === 1 },
        new: { link, sort: b.sort, enabled: b.enabled },
      });
    },
    async removeAdvert(me: StaffSession, id: number) {
      ownerOnly(me);
      // Read first, since the slot and link for the audit entry can't be looked up once the advert
      // is removed.
      const old = await advertOf(id);
      await admin.removeAdvert(id);
      await audit(db, me, null, '删除广告', { slot: SLOT_NAMES[old.slot] ?? old.slot, link: old.link });
    },
  };
}
