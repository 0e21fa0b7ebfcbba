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

/** The values `registerSource` and `registerPlatform` may take: the phone app's. */
export const RegisterSources = [RegisterSource] as const;
export const RegisterPlatforms = [RegisterPlatform] as const;

/** Application states. */
export const MerchantStatus = { pending: 0, accepted: 1, rejected: 2 } as const;
