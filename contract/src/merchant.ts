import { Type, type Static } from '@sinclair/typebox';
import { Body, Id, Page, PageQuery, UserIdField, type EndpointMap } from './common.js';

/** One service project a merchant may offer. */
export const ProjectLabelSchema = Type.Object({
  id: Type.Integer(),
  labelTypeName: Type.String(),
});
export type ProjectLabel = Static<typeof ProjectLabelSchema>;

/** A selected project as the application sends it. */
export const MerchantLabelSchema = Type.Object({
  labelId: Id,
  labelTypeName: Type.String({ maxLength: 100 }),
});
export type MerchantLabel = Static<typeof MerchantLabelSchema>;

/** The picture kinds of an application; `imageType` tells them apart. */
export const merchantImageKinds = [
  { imageName: '公司logo', imageType: 1, imageNumber: 100, label: '公司logo (1张)' },
  { imageName: '主图', imageType: 2, imageNumber: 101, label: '公司宣传图 (1张)' },
  { imageName: '营业执照', imageType: 4, imageNumber: 105, label: '营业执照 (1张)' },
  { imageName: '代记账许可证', imageType: 5, imageNumber: 106, label: '代理记账许可证书 (1张)' },
  { imageName: '其他证书或资质', imageType: 6, imageNumber: 106, label: '其他证书或资质 (1张)' },
] as const;
export type MerchantImageKind = (typeof merchantImageKinds)[number];

export const MerchantImageType = { logo: 1, main: 2, licence: 4, agentLicence: 5, other: 6 } as const;

/** One uploaded picture as the application sends it. */
export const MerchantImageSchema = Type.Object({
  imageName: Type.String({ maxLength: 50 }),
  /** The path "/upload/image" answered; it must be the applicant's own upload. */
  imagePath: Type.String({ maxLength: 300 }),
  imageType: Type.Integer(),
  imageDescription: Type.Optional(Type.String({ maxLength: 200 })),
  imageNumber: Type.Integer(),
  imageWatermark: Type.Optional(Type.Integer()),
});
export type MerchantImage = Static<typeof MerchantImageSchema>;

/** The kinds of service an agency may want from the platform; the index is `serviceType`. */
export const serviceKinds = ['记账软件', '客户管理', '运营管理', '商机获客', '宣传推广', '品牌设计', '其他'] as const;
/** The index of "其他", the one kind that needs `searchService`. */
export const SERVICE_KIND_OTHER = serviceKinds.length - 1;

/** Longest texts of the application form, in characters. */
export const merchantLimits = {
  merchantName: 40,
  simpleName: 10,
  detailAddress: 60,
  merchantIntroduction: 1000,
  principal: 20,
  currentAccountingSoftware: 50,
  searchService: 50,
  /** Most clients an agency may state. */
  currentAccountCount: 10_000_000,
} as const;

export const RegisterSource = 4;
export const RegisterPlatform = 5;

// Lengths, codes, labels and pictures are checked by the server with messages of their own,
// in the order of the form; the schema only fixes the shapes.
const Text = Type.String({ maxLength: 4000 });
const RegionCode = Type.String({ maxLength: 12 });

/** The body of "/merchant/addMerchant". */
export const MerchantApplicationSchema = Body({
  userId: UserIdField,
  merchantName: Text,
  simpleName: Text,
  principal: Text,
  currentAccountCount: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
  contactPhone: Text,
  /** Province, city and county codes (GB/T 2260) of the chosen region. */
  provinceCode: RegionCode,
  cityCode: RegionCode,
  countryCode: RegionCode,
  detailAddress: Text,
  registerSource: Type.Optional(Type.Integer()),
  registerPlatform: Type.Optional(Type.Integer()),
  /** The applicant's `userId`; another user's id is refused. */
  creator: Type.Optional(Id),
  merchantLabelList: Type.Array(MerchantLabelSchema, { maxItems: 100 }),
  merchantIntroduction: Type.Optional(Text),
  merchantImageList: Type.Array(MerchantImageSchema, { maxItems: 20 }),
  currentAccountingSoftware: Text,
  /** Index into `serviceKinds`, or the empty text when no kind was chosen. */
  serviceType: Type.Union([Type.Integer({ minimum: 0, maximum: SERVICE_KIND_OTHER }), Type.Literal('')]),
  /** The service wanted, in words, when the kind is "其他"; otherwise ignored. */
  searchService: Type.Optional(Text),
});
export type MerchantApplication = Static<typeof MerchantApplicationSchema>;

/** Application states. */
export const MerchantStatus = { pending: 0, accepted: 1, rejected: 2 } as const;

export const merchantEndpoints = {
  /** The service projects an application may offer, in their listed order. */
  '/label/findLabelList': {
    body: Body({ userId: UserIdField, ...PageQuery }),
    result: Page(ProjectLabelSchema),
  },
  /**
   * Stores an application, pending review. Every check of the form is repeated and refused
   * with the form's own message; a refused application stores nothing.
   */
  '/merchant/addMerchant': {
    body: MerchantApplicationSchema,
    result: Type.Object({ id: Type.Integer() }),
  },
} satisfies EndpointMap;
