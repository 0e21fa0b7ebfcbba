import { Type, type Static } from '@sinclair/typebox';
import { Body, Id, LineText, Page, PageQuery, Text, UserIdField, type EndpointMap } from './common.js';
import { RegisterPlatforms, RegisterSources, SERVICE_KIND_OTHER } from './constants/merchants.js';

/** One service project a merchant may offer. */
export const ProjectLabelSchema = Type.Object({
  id: Type.Integer(),
  labelTypeName: Type.String(),
});
export type ProjectLabel = Static<typeof ProjectLabelSchema>;

/** A selected project as the application sends it. */
export const MerchantLabelSchema = Type.Object({
  labelId: Id,
  labelTypeName: LineText(100),
});
export type MerchantLabel = Static<typeof MerchantLabelSchema>;

/** One uploaded picture as the application sends it. */
export const MerchantImageSchema = Type.Object({
  imageName: LineText(50),
  /** The path "/upload/image" answered; it must be the applicant's own upload. */
  imagePath: LineText(300),
  imageType: Type.Integer(),
  imageDescription: Type.Optional(LineText(200)),
  imageNumber: Type.Integer(),
  imageWatermark: Type.Optional(Type.Integer()),
});
export type MerchantImage = Static<typeof MerchantImageSchema>;

// Lengths, codes, labels and pictures are checked by the server with messages of their own,
// in the order of the form; the schema only fixes the shapes.
const FormText = LineText(4000);
const RegionCode = LineText(12);

/** The body of "/merchant/addMerchant". */
export const MerchantApplicationSchema = Body({
  userId: UserIdField,
  merchantName: FormText,
  simpleName: FormText,
  principal: FormText,
  currentAccountCount: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
  contactPhone: FormText,
  /** Province, city and county codes (GB/T 2260) of the chosen region. */
  provinceCode: RegionCode,
  cityCode: RegionCode,
  countryCode: RegionCode,
  detailAddress: FormText,
  registerSource: Type.Optional(Type.Union(RegisterSources.map((v) => Type.Literal(v)))),
  registerPlatform: Type.Optional(Type.Union(RegisterPlatforms.map((v) => Type.Literal(v)))),
  /** The applicant's `userId`; another user's id is refused. */
  creator: Type.Optional(Id),
  merchantLabelList: Type.Array(MerchantLabelSchema, { maxItems: 100 }),
  merchantIntroduction: Type.Optional(Text(4000)),
  merchantImageList: Type.Array(MerchantImageSchema, { maxItems: 20 }),
  currentAccountingSoftware: FormText,
  /** Index into `serviceKinds`, or the empty text when no kind was chosen. */
  serviceType: Type.Union([Type.Integer({ minimum: 0, maximum: SERVICE_KIND_OTHER }), Type.Literal('')]),
  /** The service wanted, in words, when the kind is "其他"; otherwise ignored. */
  searchService: Type.Optional(FormText),
});
export type MerchantApplication = Static<typeof MerchantApplicationSchema>;

export const merchantsEndpoints = {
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
    idempotent: true,
    body: MerchantApplicationSchema,
    result: Type.Object({ id: Type.Integer() }),
  },
} satisfies EndpointMap;
