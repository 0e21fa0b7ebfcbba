/*
 * Takes a merchant application from form to decision: the list of service projects, the checks on
 * submitting, the agency's review and the rule of one pending application per user. Most tests
 * start from `application`, which uploads real pictures and returns a valid body, then change one
 * part and look at the reply and the stored rows. Decisions are made through the admin commands or
 * the review service, and they free the user to apply again, so tests that submit twice must
 * decide the first application in between. The final test runs the migration on older data holding
 * several pending applications.
 */
import os from 'node:os';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { merchantImageKinds } from '@kelvora/contract';
import { runAdmin, UsageError } from '../src/admin.js';
import type { App } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrate, migratorOf } from '../src/db/database.js';
import { createServices } from '../src/services/index.js';
import { openFreshDatabase } from './database.js';
import { build, loginDemo, newUser, post } from './helpers.js';

const picture = () =>
  sharp({ create: { width: 4, height: 4, channels: 3, background: '#888888' } })
    .png()
    .toBuffer();

/**
 * Type, number and name come from the same kind, as the server checks the type; the path is the
 * only part that varies per upload.
 */
const image = (kind: (typeof merchantImageKinds)[number], imagePath: string) => ({
  imageName: kind.imageName,
  imagePath,
  imageType: kind.imageType,
  imageDescription: '',
  imageNumber: kind.imageNumber,
  imageWatermark: 0,
});

/** A complete application of the user, as the form sends it, with pictures the user uploaded. */
async function application(a: App, userId: number) {
  // The pictures are stored under `userId` because an application may only use its sender's own
  // uploads.
  const [logo, licence, agent] = await Promise.all(
    [0, 1, 2].map(async () => a.services.uploads.store(userId, await picture())),
  );
  // Label ids are assigned by the database, so they are looked up rather than written down.
  const labels = (await a.services.merchants.labelPage(1, 100)).list;
  // Some values are chosen to show handling: the name has spaces to trim, the labels are sent out
  // of list order, and `serviceType` 6 is the kind that needs `searchService`. `countryCode` holds
  // the county and is stored as `county_code`. The type on `serviceType` lets a test send the
  // empty choice.
  return {
    merchantName: '  杭州明账财务咨询有限公司 ',
    simpleName: '明账财务',
    principal: '李明',
    currentAccountCount: 120,
    contactPhone: '13912345678',
    provinceCode: '110000',
    cityCode: '110100',
    countryCode: '110105',
    detailAddress: '望京街道10号',
    registerSource: 4,
    registerPlatform: 5,
    creator: userId,
    merchantLabelList: [labels[2], labels[0]].map((l) => ({ labelId: l.id, labelTypeName: l.labelTypeName })),
    merchantIntroduction: '',
    merchantImageList: [
      image(merchantImageKinds[0], logo),
      image(merchantImageKinds[2], licence),
      image(merchantImageKinds[3], agent),
    ],
    currentAccountingSoftware: '金算盘',
    serviceType: 6 as number | '',
    searchService: '帮我们找客户',
  };
}

type Application = Awaited<ReturnType<typeof application>>;

/**
 * Returns the row counts of applications, labels and pictures in that order. Checking all three
 * catches labels or pictures left behind by a refused application.
 */
async function stored(a: App) {
  const count = async (
    table: 'merchant_applications' | 'merchant_application_labels' | 'merchant_application_images',
  ) => (await a.db.selectFrom(table).selectAll().execute()).length;
  return [
    await count('merchant_applications'),
    await count('merchant_application_labels'),
    await count('merchant_application_images'),
  ];
}

describe('/label/findLabelList', () => {
  it('lists the shown service projects in their order; the admin adds, renames and hides them', async () => {
    const a = await build();
    const { token } = await loginDemo(a);
    const list = async () => (await post(a, '/label/findLabelList', { pageNum: 1, pageSize: 100 }, token)).result;
    // Kept as the baseline: hiding the added label must bring back exactly this list.
    const first = await list();
    expect(first.list[0]).toEqual({ id: expect.any(Number), labelTypeName: '代理记账' });
    // The command's reply is the source of the new id, which the later edits need. Sort 0 puts the
    // label ahead of the existing ones, so it is checked at index 0.
    const id = Number(
      /Label (\d+)/.exec(await runAdmin(['labels', 'add', '--name', '股权设计', '--sort', '0'], a.db, a.services))![1],
    );
    expect((await list()).list[0]).toEqual({ id, labelTypeName: '股权设计' });
    await runAdmin(['labels', 'edit', '--id', String(id), '--name', '股权架构设计'], a.db, a.services);
    expect((await list()).list[0].labelTypeName).toBe('股权架构设计');
    await runAdmin(['labels', 'hide', '--id', String(id)], a.db, a.services);
    expect(await list()).toEqual(first);
    // The name already belongs to the first label in the list; names must be unique.
    await expect(runAdmin(['labels', 'add', '--name', '代理记账'], a.db, a.services)).rejects.toThrow('服务项目已存在');
  });
});

describe('/merchant/addMerchant', () => {
  it('stores a complete application with its labels and pictures, pending review', async () => {
    const a = await build();
    const { token, userId } = await loginDemo(a);
    const body = await application(a, userId);
    const r = await post(a, '/merchant/addMerchant', body, token);
    expect(r.code).toBe(200);
    const row = await a.db.selectFrom('merchant_applications').selectAll().executeTakeFirstOrThrow();
    // The spaces around the name are gone, and status 0 means pending.
    expect(row).toMatchObject({
      id: r.result.id,
      user_id: userId,
      merchant_name: '杭州明账财务咨询有限公司',
      county_code: '110105',
      account_count: 120,
      service_type: 6,
      search_service: '帮我们找客户',
      status: 0,
    });
    const labels = await a.db
      .selectFrom('merchant_application_labels')
      .select(['label_id', 'label_name'])
      .orderBy('sort')
      .execute();
    // Labels come back in the order they were sent, which is not the order of the list they were
    // picked from. Sorting by id or by list position would fail here.
    expect(labels.map((l) => l.label_id)).toEqual(body.merchantLabelList.map((l) => l.labelId));
    const images = await a.db.selectFrom('merchant_application_images').select('image_type').orderBy('sort').execute();
    // These are the types of the kinds at index 0, 2 and 3, again in the order sent. The kind at
    // index 1 is left out, so it is optional.
    expect(images.map((i) => i.image_type)).toEqual([1, 4, 5]);
  });

  it('drops the needed-service text unless the kind is 其他, and takes no kind at all', async () => {
    const a = await build();
    const { token, userId } = await loginDemo(a);
    // The body still carries the needed-service text. With kind 2 the request is accepted and the
    // text is dropped, not refused.
    const first = await post(a, '/merchant/addMerchant', { ...(await application(a, userId)), serviceType: 2 }, token);
    expect(first.code).toBe(200);
    // The first application has to be decided, because a second one is refused while it is
    // pending.
    await a.services.merchants.review(first.result.id, false);
    expect(
      (
        await post(
          a,
          '/merchant/addMerchant',
          { ...(await application(a, userId)), serviceType: '', searchService: '' },
          token,
        )
      ).code,
    ).toBe(200);
    const rows = await a.db
      .selectFrom('merchant_applications')
      .select(['service_type', 'search_service'])
      .orderBy('id')
      .execute();
    // An empty choice is stored as null and not as 0 or an empty string.
    expect(rows).toEqual([
      { service_type: 2, search_service: '' },
      { service_type: null, search_service: '' },
    ]);
  });

  // Everything a picture needs except its path and type, for the case that adds type 3.
  const other = { imageName: '其他', imageDescription: '', imageNumber: 1, imageWatermark: 0 };
  // Each change returns only the members to replace in a valid body, so the expected message can
  // be traced to that one fault. Length cases go one past the limit, such as 41 characters where
  // 40 are allowed. Region cases also cover codes that do not belong together, such as county
  // 310105 under city 110100.
  it.each<[string, (b: Application) => Partial<Application> | Record<string, unknown>, string]>([
    ['no company name', () => ({ merchantName: '  ' }), '公司名称不能为空'],
    ['a long company name', () => ({ merchantName: '公'.repeat(41) }), '公司名称不能超过40个字'],
    ['no short name', () => ({ simpleName: '' }), '公司简称不能为空'],
    ['a long short name', () => ({ simpleName: '简'.repeat(11) }), '公司简称不能超过10个字'],
    ['no region', () => ({ provinceCode: '', cityCode: '', countryCode: '' }), '所在区域不能为空'],
    ['a municipality without city and county', () => ({ cityCode: '', countryCode: '' }), '所在区域不正确，请重新选择'],
    ['a county of another city', () => ({ countryCode: '310105' }), '所在区域不正确，请重新选择'],
    ['a code that does not exist', () => ({ countryCode: '110199' }), '所在区域不正确，请重新选择'],
    ['no address', () => ({ detailAddress: '' }), '详细地址不能为空'],
    ['a long address', () => ({ detailAddress: '路'.repeat(61) }), '详细地址不能超过60个字'],
    ['a long introduction', () => ({ merchantIntroduction: '介'.repeat(1001) }), '公司简介不能超过1000个字'],
    ['no person in charge', () => ({ principal: '' }), '负责人不能为空'],
    ['no contact number', () => ({ contactPhone: '' }), '联系方式不能为空'],
    ['a contact number that is no mobile number', () => ({ contactPhone: '12345678901' }), '联系方式格式错误'],
    ['no service project', () => ({ merchantLabelList: [] }), '服务项目不能为空'],
    [
      'a service project that does not exist',
      () => ({ merchantLabelList: [{ labelId: 999, labelTypeName: '假的' }] }),
      '服务项目已变更，请重新选择',
    ],
    [
      'a picture of an unknown kind',
      (b) => ({
        merchantImageList: [
          ...b.merchantImageList,
          { ...other, imagePath: b.merchantImageList[0].imagePath, imageType: 3 },
        ],
      }),
      '图片类型不正确',
    ],
    [
      'a picture that was never uploaded',
      (b) => ({
        merchantImageList: [
          ...b.merchantImageList,
          image(merchantImageKinds[1], 'ab/abababababababababababababababab.png'),
        ],
      }),
      '主图图片不存在，请重新上传',
    ],
    [
      'no business licence',
      (b) => ({ merchantImageList: b.merchantImageList.filter((i) => i.imageType !== 4) }),
      '营业执照不能为空',
    ],
    [
      'no agent licence',
      (b) => ({ merchantImageList: b.merchantImageList.filter((i) => i.imageType !== 5) }),
      '代理记账许可证不能为空',
    ],
    ['a count of 0', () => ({ currentAccountCount: 0 }), '目前代账数量不能为空'],
    ['no count', () => ({ currentAccountCount: null }), '目前代账数量不能为空'],
    ['no software', () => ({ currentAccountingSoftware: ' ' }), '目前使用的财务软件不能为空'],
    ['其他 without the needed service', () => ({ searchService: '' }), '需要服务不能为空'],
    ['a long needed service', () => ({ searchService: '需'.repeat(51) }), '需要服务不能超过50个字'],
    ['a source of its own', () => ({ registerSource: 9007199254740991 }), '请求参数不正确：registerSource'],
    ['a negative source', () => ({ registerSource: -5 }), '请求参数不正确：registerSource'],
    ['a platform of its own', () => ({ registerPlatform: 6 }), '请求参数不正确：registerPlatform'],
    ['a name in an array', () => ({ merchantName: ['明账'] }), '请求参数不正确：merchantName'],
    ['a name with a NUL', () => ({ merchantName: '\u0000公司' }), '请求参数不正确：merchantName（不能包含控制字符）'],
    [
      'one picture attached twice',
      (b) => ({ merchantImageList: [...b.merchantImageList, b.merchantImageList[1]] }),
      '同一张图片只能提交一次',
    ],
  ])('refuses %s with its message and stores nothing', async (_, change, message) => {
    const a = await build();
    const { token, userId } = await loginDemo(a);
    const body = await application(a, userId);
    // The change is spread last so that it wins over the valid value.
    const r = await post(a, '/merchant/addMerchant', { ...body, ...change(body) }, token);
    expect(r).toMatchObject({ code: 400, message });
    // The body is valid apart from one fault, so rows written before the failing check would show
    // up here.
    expect(await stored(a)).toEqual([0, 0, 0]);
  });

  it("refuses another user's pictures and another user as creator, and stores nothing", async () => {
    const a = await build();
    const { token, userId } = await loginDemo(a);
    const stranger = await newUser(a);
    const body = await application(a, userId);
    const theirs = await application(a, stranger.userId);
    // Everything but the pictures is the user's own. The paths do exist, but under the stranger.
    const r = await post(a, '/merchant/addMerchant', { ...body, merchantImageList: theirs.merchantImageList }, token);
    // The message is the one for a picture that does not exist, so the reply does not reveal that
    // someone else has it.
    expect(r.message).toBe('公司logo图片不存在，请重新上传');
    // With the user's own pictures the body is valid, so 403 can only come from the creator. It is
    // a matter of permission, not the 400 of a bad field.
    expect((await post(a, '/merchant/addMerchant', { ...body, creator: stranger.userId }, token)).code).toBe(403);
    expect(await stored(a)).toEqual([0, 0, 0]);
  });
});

describe('admin merchants', () => {
  it('lists pending applications with their pictures and accepts or rejects them once', async () => {
    const a = await build();
    const { token, userId } = await loginDemo(a);
    const body = await application(a, userId);
    // A second applicant is needed to have two applications pending together, since each user may
    // have only one.
    const other = await newUser(a);
    const first = (await post(a, '/merchant/addMerchant', body, token)).result.id;
    const theirs = await application(a, other.userId);
    const second = (await post(a, '/merchant/addMerchant', theirs, other.token)).result.id;
    const admin = (...argv: string[]) => runAdmin(['merchants', ...argv], a.db, a.services);

    const listed = await admin('list');
    // In a municipality the province and the city have the same name, so it appears twice before
    // the district.
    expect(listed).toContain('北京市北京市朝阳区 望京街道10号');
    for (const i of body.merchantImageList) expect(listed).toContain(`/img/${i.imagePath}`);

    await admin('accept', '--id', String(first));
    await admin('reject', '--id', String(second), '--note', '许可证不清晰');
    // The application was rejected just above. A decision is final, and a second one is reported
    // as a usage error instead of overwriting the first.
    await expect(admin('accept', '--id', String(second))).rejects.toBeInstanceOf(UsageError);
    // Without a status the command lists pending applications, and both are decided by now.
    expect(await admin('list')).toBe('No applications.');
    expect(await admin('list', '--status', 'rejected')).toContain('审核意见 许可证不清晰');
    const rows = await a.db.selectFrom('merchant_applications').select(['id', 'status']).orderBy('id').execute();
    // Accepting sets status 1 and rejecting sets 2; the refused attempt to accept the second has
    // changed nothing.
    expect(rows).toEqual([
      { id: first, status: 1 },
      { id: second, status: 2 },
    ]);
  });
});

describe('one pending application per user', () => {
  it('refuses a second while one is pending, also when sent at once, and takes a new one once it is decided', async () => {
    const a = await build();
    const { token, userId } = await loginDemo(a);
    const body = await application(a, userId);
    // The five run at the same time. If pending applications were only looked up before inserting,
    // several could find none and all be stored, so the rule has to hold under concurrency too.
    const replies = await Promise.all(Array.from({ length: 5 }, () => post(a, '/merchant/addMerchant', body, token)));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    for (const r of replies.filter((r) => r.code !== 200))
      expect(r).toMatchObject({ code: 400, message: '您已有待审核的申请' });
    // One application with its two labels and three pictures: the four refused requests left no
    // rows in any table.
    expect(await stored(a)).toEqual([1, 2, 3]);

    await a.services.merchants.review(replies.find((r) => r.code === 200)!.result.id, false, '资料不全');
    // The same body with the same pictures is accepted again, so a rejected application does not
    // use up its uploads.
    expect((await post(a, '/merchant/addMerchant', body, token)).code).toBe(200);
  });

  it('tells the applicant in a message when the agency accepts or rejects, with the note', async () => {
    const a = await build();
    const { token, userId } = await loginDemo(a);
    const body = await application(a, userId);
    const messages = async () =>
      (await post(a, '/message/query_list', { pageNum: 1, pageSize: 100 }, token)).result.list.map(
        (m: { messageConet: string }) => m.messageConet,
      );
    // The demo user may already have messages, so only those added after this point are compared.
    const before = await messages();
    const first = (await post(a, '/merchant/addMerchant', body, token)).result.id;
    await runAdmin(['merchants', 'reject', '--id', String(first), '--note', '许可证不清晰'], a.db, a.services);
    // This is possible only because the first application has just been rejected.
    const second = (await post(a, '/merchant/addMerchant', body, token)).result.id;
    await runAdmin(['merchants', 'accept', '--id', String(second)], a.db, a.services);
    // Sorting makes the check independent of the order in which messages are listed; the accepted
    // text comes first because 已 sorts before 未. The note appears only in the rejection, as none
    // was given on accepting.
    expect((await messages()).filter((m: string) => !before.includes(m)).sort()).toEqual([
      '您提交的商家申请“杭州明账财务咨询有限公司”已通过审核。',
      '您提交的商家申请“杭州明账财务咨询有限公司”未通过审核。审核意见：许可证不清晰',
    ]);
  });
});

describe('the migration to one pending application', () => {
  it("keeps each user's latest pending application and closes the earlier copies as rejected", async () => {
    const db = await openFreshDatabase();
    onTestFinished(() => db.destroy());
    // Stopping at this step leaves a database that still accepts several pending applications of
    // one user, which the test needs for its old data.
    await migratorOf(db).migrateTo('0016_limits');
    const services = createServices(db, loadConfig({ DATA_DIR: os.tmpdir(), CLIENT_DIST: '' }));
    const one = (await services.users.createUser('13900000011', 'x')).userId;
    const two = (await services.users.createUser('13900000012', 'y')).userId;
    // Rows are inserted directly, since the service would refuse the duplicates. All share
    // `created_at` 1, so the latest application can only be told by its id.
    const file = (user_id: number, status = 0) =>
      db
        .insertInto('merchant_applications')
        .values({
          user_id,
          merchant_name: '明账',
          simple_name: '明账',
          principal: '李明',
          contact_phone: '13912345678',
          province_code: '110000',
          city_code: '110100',
          county_code: '110105',
          detail_address: '望京',
          introduction: '',
          account_count: 1,
          accounting_software: '无',
          service_type: null,
          search_service: '',
          register_source: 4,
          register_platform: 5,
          status,
          created_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((r) => r.id);
    // Awaiting one after another gives rising ids. The first user gets pending, accepted, pending,
    // pending, and the second user gets one pending.
    const ids = [await file(one), await file(one, 1), await file(one), await file(one), await file(two)];
    await migrate(db);
    const rows = await db
      .selectFrom('merchant_applications')
      .select(['id', 'status', 'review_note'])
      .orderBy('id')
      .execute();
    // Of the first user's three pending rows only the last stays at 0, and the two earlier ones
    // become 2. The accepted row keeps 1 although it is older, and the second user's only row is
    // untouched.
    expect(rows.map((r) => [r.id, r.status])).toEqual([
      [ids[0], 2],
      [ids[1], 1],
      [ids[2], 2],
      [ids[3], 0],
      [ids[4], 0],
    ]);
    // The closed copies carry a note, so a reader can tell them from applications the agency
    // rejected.
    expect(rows[0].review_note).toBe('重复提交的申请，以最新的一份为准');
  });
});
