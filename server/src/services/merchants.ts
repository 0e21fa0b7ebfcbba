/*
 * Takes merchant applications, records the decision on them and keeps the service labels they
 * choose from. `apply` sends the form through `checked`, which throws at the first fault or
 * answers rows ready to insert, then writes application, labels and pictures in one transaction.
 * `review` likewise stores its decision and the applicant's message together. Texts are trimmed
 * before they are measured or stored.
 */
import {
  MerchantStatus,
  isPhone,
  RegisterPlatform,
  RegisterSource,
  SERVICE_KIND_OTHER,
  merchantImageKinds,
  merchantLimits,
  MerchantImageType,
  MessageType,
  type MerchantApplication,
  charCount,
} from '@kelvora/contract';
import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/dialect.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import { merchantRepository } from '../repositories/merchants.js';
import { messageRepository } from '../repositories/messages.js';
import { uploadRepository } from '../repositories/uploads.js';

/**
 * In characters as `charCount` counts them; both `add` and `change` hold label names to it.
 */
const LABEL_MAX = 20;

/** A required text of the form, trimmed: refused when empty or longer than `max` characters. */
function required(value: string | undefined, what: string, max: number): string {
  // A missing field and one of blanks get the same refusal. The length is taken after trimming:
  // with `max` 20, twenty characters and two trailing spaces pass.
  const text = (value ?? '').trim();
  if (!text) throw badRequest(`${what}不能为空`);
  if (charCount(text) > max) throw badRequest(`${what}不能超过${max}个字`);
  return text;
}

/**
 * Like `required` but lets an empty text through; a missing value becomes '', so callers get a
 * string either way.
 */
function optional(value: string | undefined, what: string, max: number): string {
  const text = (value ?? '').trim();
  if (charCount(text) > max) throw badRequest(`${what}不能超过${max}个字`);
  return text;
}

/**
 * Shared by the early check in `apply` and the unique index's refusal, so the applicant reads the
 * same words from both.
 */
const PENDING = '您已有待审核的申请';

/** What the applicant reads once the agency has decided. */
function reviewMessage(merchantName: string, accepted: boolean, note: string): string {
  const decision = accepted ? '已通过审核' : '未通过审核';
  return `您提交的商家申请“${merchantName}”${decision}。${note ? `审核意见：${note}` : ''}`;
}

/** Service projects and the merchant applications of accounting agencies. */
export function merchantService(db: Db) {
  // Bound to `db`, outside any transaction. `apply` and `review` make their own repository on
  // `tx`, without which their writes would not roll back together.
  const merchants = merchantRepository(db);

  /**
   * Every check of the application form, in the form's order and with its messages, then the
   * checks only the server can make (codes, labels and pictures that exist).
   */
  async function checked(userId: number, body: MerchantApplication) {
    // The form may leave `creator` out; the stored row takes `userId` in either case.
    if (body.creator !== undefined && body.creator !== userId) throw forbidden();
    const merchantName = required(body.merchantName, '公司名称', merchantLimits.merchantName);
    const simpleName = required(body.simpleName, '公司简称', merchantLimits.simpleName);
    // The form's `countryCode` holds the third level and is stored as the county code.
    const [provinceCode, cityCode, countyCode] = [body.provinceCode, body.cityCode, body.countryCode].map((c) =>
      c.trim(),
    );
    // Only three blank codes count as empty; a partly filled region goes on to `isRegion`.
    if (!provinceCode && !cityCode && !countyCode) throw badRequest('所在区域不能为空');
    // The divisions table is large and only this form needs it: it loads with the first application.
    const { isRegion } = await import('./regions.js');
    if (!isRegion(provinceCode, cityCode, countyCode)) throw badRequest('所在区域不正确，请重新选择');
    const detailAddress = required(body.detailAddress, '详细地址', merchantLimits.detailAddress);
    const introduction = optional(body.merchantIntroduction, '公司简介', merchantLimits.merchantIntroduction);
    const principal = required(body.principal, '负责人', merchantLimits.principal);
    const contactPhone = (body.contactPhone ?? '').trim();
    if (!contactPhone) throw badRequest('联系方式不能为空');
    if (!isPhone(contactPhone)) throw badRequest('联系方式格式错误');

    // Drops repeated ids and keeps the order of first choice: 3, 1, 3 becomes 3, 1. A repeat left
    // in would upset the length comparison below.
    const labelIds = [...new Set(body.merchantLabelList.map((l) => l.labelId))];
    if (labelIds.length === 0) throw badRequest('服务项目不能为空');
    const labels = await merchants.offeredLabels(labelIds);
    // One chosen label that is no longer offered refuses the whole form. Past this point the name
    // lookup by id in the result can rely on finding its label.
    if (labels.length !== labelIds.length) throw badRequest('服务项目已变更，请重新选择');
    const labelName = new Map(labels.map((l) => [l.id, l.name]));

    const uploads = uploadRepository(db);
    const images: { kind: (typeof merchantImageKinds)[number]; uploadId: number }[] = [];
    for (const image of body.merchantImageList) {
      const kind = merchantImageKinds.find((k) => k.imageType === image.imageType);
      if (!kind) throw badRequest('图片类型不正确');
      const upload = await uploads.findOwnedByPath(userId, image.imagePath.trim());
      if (!upload) throw badRequest(`${kind.imageName}图片不存在，请重新上传`);
      // Compared by upload, not by kind: one picture cannot serve as both licences, while two
      // different uploads of the same kind pass.
      if (images.some((i) => i.uploadId === upload.id)) throw badRequest('同一张图片只能提交一次');
      images.push({ kind, uploadId: upload.id });
    }
    // Asked only after the loop, since the licences may stand anywhere in the list.
    const has = (type: number) => images.some((i) => i.kind.imageType === type);
    if (!has(MerchantImageType.licence)) throw badRequest('营业执照不能为空');
    if (!has(MerchantImageType.agentLicence)) throw badRequest('代理记账许可证不能为空');

    const count = body.currentAccountCount;
    // Zero is refused here too, as if the field had been left empty.
    if (!count) throw badRequest('目前代账数量不能为空');
    if (count > merchantLimits.currentAccountCount) throw badRequest('目前代账数量不正确');
    const software = required(
      body.currentAccountingSoftware,
      '目前使用的财务软件',
      merchantLimits.currentAccountingSoftware,
    );
    const serviceType = body.serviceType === '' ? null : body.serviceType;
    const other = serviceType === SERVICE_KIND_OTHER;
    // The free text is read only for the "other" kind, where it is required. With another kind,
    // whatever was sent is dropped and '' is stored.
    const searchService = other ? required(body.searchService, '需要服务', merchantLimits.searchService) : '';

    return {
      row: {
        user_id: userId,
        merchant_name: merchantName,
        simple_name: simpleName,
        principal,
        contact_phone: contactPhone,
        province_code: provinceCode,
        city_code: cityCode,
        county_code: countyCode,
        detail_address: detailAddress,
        introduction,
        account_count: count,
        accounting_software: software,
        service_type: serviceType,
        search_service: searchService,
        register_source: body.registerSource ?? RegisterSource,
        register_platform: body.registerPlatform ?? RegisterPlatform,
      },
      labels: labelIds.map((id) => ({ id, name: labelName.get(id)! })),
      images,
    };
  }

  return {
    labelPage: (pageNum: number, pageSize: number) => merchants.labelPage(pageNum, pageSize),

    /** Stores a checked application with its labels and pictures, pending review. */
    async apply(userId: number, body: MerchantApplication): Promise<number> {
      // Spares the form checks and lookups when an application is already pending. It runs before
      // the transaction, so two requests at once can both pass it.
      if (await merchants.hasPending(userId)) throw badRequest(PENDING);
      const { row, labels, images } = await checked(userId, body);
      return db.transaction().execute(async (tx) => {
        const repo = merchantRepository(tx);
        // The unique index on pending applications decides between applications sent at once.
        const id = await repo
          .insertApplication({ ...row, status: MerchantStatus.pending, created_at: Date.now() })
          .catch((e: unknown) => {
            // Only a unique violation turns into the pending refusal; other errors go on as they
            // are. Either way the throw rolls the transaction back.
            throw isUniqueViolation(e) ? badRequest(PENDING) : e;
          });
        // The name is copied beside the id, so renaming the label later leaves this application's
        // text alone. `sort` is the position in the applicant's choice, from 0.
        await repo.insertApplicationLabels(
          labels.map((l, sort) => ({ application_id: id, label_id: l.id, label_name: l.name, sort })),
        );
        await repo.insertApplicationImages(
          images.map((image, sort) => ({
            application_id: id,
            upload_id: image.uploadId,
            image_type: image.kind.imageType,
            image_name: image.kind.imageName,
            image_number: image.kind.imageNumber,
            sort,
          })),
        );
        return id;
      });
    },

    /** Applications with their labels and pictures, newest first. */
    async applications(status?: number) {
      const rows = await merchants.applications(status);
      const ids = rows.map((r) => r.id);
      // One query each for labels and pictures of all listed applications, shared out by
      // `application_id` below, instead of two queries per application.
      const [labels, images] = await Promise.all([merchants.applicationLabels(ids), merchants.applicationImages(ids)]);
      return rows.map((r) => ({
        ...r,
        labels: labels.filter((l) => l.application_id === r.id).map((l) => l.label_name),
        images: images.filter((i) => i.application_id === r.id),
      }));
    },

    /** Accepts or rejects a pending application, and tells the applicant in a message. */
    async review(id: number, accept: boolean, note = ''): Promise<void> {
      const status = accept ? MerchantStatus.accepted : MerchantStatus.rejected;
      // Checked before the transaction opens, so a note over 200 characters changes nothing.
      const reviewNote = optional(note, '审核意见', 200);
      await db.transaction().execute(async (tx) => {
        const repo = merchantRepository(tx);
        const application = await repo.findPending(id);
        // The update must succeed as well as the lookup; when it reports nothing done, the throw
        // comes before the message is written.
        if (!application || !(await repo.review(id, status, reviewNote))) throw notFound('没有待审核的这份申请');
        await messageRepository(tx).insert({
          user_id: application.user_id,
          message_type: MessageType.system,
          content: reviewMessage(application.merchant_name, accept, reviewNote),
          created_at: Date.now(),
          deleted_at: null,
        });
      });
    },

    labels: {
      all: () => merchants.allLabels(),
      async add(name: string, sort?: number): Promise<number> {
        const text = required(name, '服务项目', LABEL_MAX);
        if (await merchants.findLabelByName(text)) throw badRequest('服务项目已存在');
        // Counts on `allLabels` ending with the highest `sort`. The first label gets 10 and the
        // next 20, which leaves room to place others between; a given `sort` of 0 is kept.
        const last = (await merchants.allLabels()).at(-1)?.sort ?? 0;
        return merchants.insertLabel(text, sort ?? last + 10);
      },
      async change(id: number, changes: { name?: string; sort?: number; hidden?: boolean }): Promise<void> {
        // A name left out stays as it is, whereas a blank one is refused.
        const name = changes.name === undefined ? undefined : required(changes.name, '服务项目', LABEL_MAX);
        if (name !== undefined) {
          const other = await merchants.findLabelByName(name);
          // The label itself may be the one found, so saving it under its present name is allowed.
          if (other && other.id !== id) throw badRequest('服务项目已存在');
        }
        // Only fields that were given reach the update. The tests are against `undefined`, so a
        // `sort` of 0 and a `hidden` of false are still written, the latter as 0.
        const done = await merchants.updateLabel(id, {
          ...(name !== undefined && { name }),
          ...(changes.sort !== undefined && { sort: changes.sort }),
          ...(changes.hidden !== undefined && { hidden: changes.hidden ? 1 : 0 }),
        });
        if (!done) throw notFound('服务项目不存在');
      },
    },
  };
}

export type MerchantService = ReturnType<typeof merchantService>;
