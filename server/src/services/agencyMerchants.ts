/*
 * Gives a workbench's owners the merchant applications to page through and to accept or reject.
 * Both paths check the role before anything is read or changed, then leave the work itself to the
 * merchant service passed in. What is added here is the paging, the reshaping of stored rows into
 * the contract's row, and an audit entry after a decision.
 */
import type { ConsoleBodyOf, MerchantRow } from '@kelvora/contract/console';
import type { Db } from '../db/database.js';
import { forbidden } from '../errors.js';
import { formatDateTime } from '../time.js';
import { audit } from './agencyAudit.js';
import type { StaffSession } from './agencyStaff.js';
import type { MerchantService } from './merchants.js';
import { regionName } from './regions.js';

/** Merchant applications for the console's owners: the review service the admin command uses. */
export function agencyMerchants(db: Db, merchants: MerchantService) {
  const ownerOnly = (me: StaffSession) => {
    if (me.role !== 'owner') throw forbidden('仅负责人可以审核入驻申请');
  };
  return {
    async list(me: StaffSession, b: ConsoleBodyOf<'/agency/merchants'>) {
      ownerOnly(me);
      // Applications are few (one pending per user): read whole, paged here.
      const all = await merchants.applications(b.status);
      const limit = b.pageSize ?? 20;
      // Pages count from 1: page 3 of 20 starts at offset 40. A page past the end gives an empty
      // list, while total still holds the full count.
      const offset = ((b.pageNum ?? 1) - 1) * limit;
      return {
        total: all.length,
        list: all.slice(offset, offset + limit).map((a): MerchantRow => ({
          id: a.id,
          time: formatDateTime(a.created_at),
          merchantName: a.merchant_name,
          simpleName: a.simple_name,
          principal: a.principal,
          contactPhone: a.contact_phone,
          region: regionName(a.province_code, a.city_code, a.county_code),
          detailAddress: a.detail_address,
          introduction: a.introduction,
          accountCount: a.account_count,
          accountingSoftware: a.accounting_software,
          labels: a.labels,
          images: a.images.map((i) => ({ name: i.image_name, path: i.path })),
          status: a.status,
          reviewNote: a.review_note,
          reviewedAt: a.reviewed_at === null ? '' : formatDateTime(a.reviewed_at),
        })),
      };
    },
    async review(me: StaffSession, id: number, accept: boolean, note: string) {
      ownerOnly(me);
      // The review comes first, so one that throws leaves no audit entry. An application belongs
      // to no customer company, hence the null company in the audit call.
      await merchants.review(id, accept, note.trim());
      await audit(db, me, null, accept ? '通过入驻申请' : '驳回入驻申请', { application: id, note: note.trim() });
    },
  };
}
