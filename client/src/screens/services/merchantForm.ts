import {
  MerchantImageType,
  RegisterPlatform,
  RegisterSource,
  SERVICE_KIND_OTHER,
  isPhone,
  merchantLimits,
} from '@kelvora/contract/constants';
import { phoneDigits } from '@/app/rules/numberText';
import type { MerchantApplication, MerchantImage, MerchantImageKind, ProjectLabel } from '@kelvora/contract';

/** A picture the server stored for the application, with the kind of its uploader. */
export interface UploadedPicture {
  kind: MerchantImageKind;
  path: string;
}

/** What the merchant form holds when 保存 is pressed. */
export interface MerchantForm {
  merchantName: string;
  simpleName: string;
  /** The confirmed region's codes; empty until a region is confirmed. */
  provinceCode: string;
  cityCode: string;
  countryCode: string;
  detailAddress: string;
  merchantIntroduction: string;
  principal: string;
  contactPhone: string;
  /** The flagged service projects, in the order the server listed them. */
  projects: ProjectLabel[];
  /** The uploaded pictures still on the form, in upload order. */
  pictures: UploadedPicture[];
  /** Digits as typed. */
  currentAccountCount: string;
  currentAccountingSoftware: string;
  /** Index into the service kinds, or undefined when none was chosen. */
  serviceType: number | undefined;
  searchService: string;
}

export const emptyMerchantForm = (): MerchantForm => ({
  merchantName: '',
  simpleName: '',
  provinceCode: '',
  cityCode: '',
  countryCode: '',
  detailAddress: '',
  merchantIntroduction: '',
  principal: '',
  contactPhone: '',
  projects: [],
  pictures: [],
  currentAccountCount: '',
  currentAccountingSoftware: '',
  serviceType: undefined,
  searchService: '',
});

const hasPicture = (form: MerchantForm, imageType: number) => form.pictures.some((p) => p.kind.imageType === imageType);

/** Characters the contact field takes: a number written with spaces or "+86" in front fits. */
export const CONTACT_TYPED_MAX = 20;

/** The rule of 目前代账数量, told when it is left holding something else. */
export const COUNT_RULE = `目前代账数量须为不超过${merchantLimits.currentAccountCount}的整数`;

/** Whether the count holds a whole number the application takes (empty counts as 0). */
export const countTaken = (text: string) => /^\d*$/.test(text) && Number(text) <= merchantLimits.currentAccountCount;

/** The checks of 保存, in the order the user is told about them: the first message that applies. */
export function firstProblem(form: MerchantForm): string | undefined {
  const checks: Array<[failed: boolean, message: string]> = [
    [!form.merchantName.trim(), '公司名称不能为空'],
    [!form.simpleName.trim(), '公司简称不能为空'],
    [!form.provinceCode, '所在区域不能为空'],
    [!form.detailAddress.trim(), '详细地址不能为空'],
    [!form.principal.trim(), '负责人不能为空'],
    [!form.contactPhone.trim(), '联系方式不能为空'],
    [!isPhone(phoneDigits(form.contactPhone)), '联系方式格式错误'],
    [form.projects.length === 0, '服务项目不能为空'],
    [!hasPicture(form, MerchantImageType.licence), '营业执照不能为空'],
    [!hasPicture(form, MerchantImageType.agentLicence), '代理记账许可证不能为空'],
    [!countTaken(form.currentAccountCount), COUNT_RULE],
    [!Number(form.currentAccountCount), '目前代账数量不能为空'],
    [!form.currentAccountingSoftware.trim(), '目前使用的财务软件不能为空'],
    [form.serviceType === SERVICE_KIND_OTHER && !form.searchService.trim(), '需要服务不能为空'],
  ];
  return checks.find(([failed]) => failed)?.[1];
}

const imageOf = ({ kind, path }: UploadedPicture): MerchantImage => ({
  imageName: kind.imageName,
  imagePath: path,
  imageType: kind.imageType,
  imageDescription: '',
  imageNumber: kind.imageNumber,
  imageWatermark: 0,
});

/** The body of "/merchant/addMerchant" for a form that passed its checks. */
export function applicationBody(form: MerchantForm, userId: number | undefined): MerchantApplication {
  const other = form.serviceType === SERVICE_KIND_OTHER;
  return {
    userId,
    merchantName: form.merchantName.trim(),
    simpleName: form.simpleName.trim(),
    principal: form.principal.trim(),
    currentAccountCount: Number(form.currentAccountCount),
    contactPhone: phoneDigits(form.contactPhone),
    provinceCode: form.provinceCode,
    cityCode: form.cityCode,
    countryCode: form.countryCode,
    detailAddress: form.detailAddress.trim(),
    registerSource: RegisterSource,
    registerPlatform: RegisterPlatform,
    creator: userId,
    merchantLabelList: form.projects.map((p) => ({ labelId: p.id, labelTypeName: p.labelTypeName })),
    merchantIntroduction: form.merchantIntroduction.trim(),
    merchantImageList: form.pictures.map(imageOf),
    currentAccountingSoftware: form.currentAccountingSoftware.trim(),
    serviceType: form.serviceType ?? '',
    searchService: other ? form.searchService.trim() : '',
  };
}
