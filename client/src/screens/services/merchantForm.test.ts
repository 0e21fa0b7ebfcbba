/*
 * Checks a merchant application from filled-in form to request body. The cases start from one form
 * that passes every check and spread a few changed fields over it, so a result can be traced to
 * those fields. First comes which message firstProblem reports when several checks fail at once,
 * then how applicationBody trims, converts and reshapes the same form, and last that both treat a
 * contact number alike.
 */
import { describe, expect, it } from 'vitest';
import { merchantImageKinds } from '@kelvora/contract/constants';
import { applicationBody, emptyMerchantForm, firstProblem, type MerchantForm } from './merchantForm';

/**
 * The "!" only quiets the type checker: for a type missing from merchantImageKinds this gives
 * undefined, and the tests then fail where the kind's fields are read.
 */
const kind = (imageType: number) => merchantImageKinds.find((k) => k.imageType === imageType)!;

/** A form that passes every check. */
const complete = (): MerchantForm => ({
  ...emptyMerchantForm(),
  merchantName: '凯记财务咨询有限公司',
  simpleName: '凯记财务',
  provinceCode: '110000',
  cityCode: '110100',
  countryCode: '110105',
  detailAddress: '建国路88号',
  principal: '王凯',
  contactPhone: '13912345678',
  projects: [
    { id: 3, labelTypeName: '代理记账' },
    { id: 5, labelTypeName: '税务筹划' },
  ],
  pictures: [
    { kind: kind(1), path: 'ab/logo.png' },
    { kind: kind(4), path: 'cd/licence.png' },
    { kind: kind(5), path: 'ef/agent.png' },
  ],
  currentAccountCount: '120',
  currentAccountingSoftware: '财务软件A',
});

describe('firstProblem', () => {
  // This is the baseline for the table below: because the untouched form gives no message, each
  // message there must come from the overridden fields.
  it('passes a complete form', () => expect(firstProblem(complete())).toBeUndefined());

  // Each row breaks one more field than the row below it would need, so the order shows.
  it.each<[string, Partial<MerchantForm>]>([
    ['公司名称不能为空', { merchantName: '  ', simpleName: '' }],
    ['公司简称不能为空', { simpleName: '', provinceCode: '' }],
    ['所在区域不能为空', { provinceCode: '', cityCode: '', countryCode: '', detailAddress: '' }],
    ['详细地址不能为空', { detailAddress: ' ', principal: '' }],
    ['负责人不能为空', { principal: '', contactPhone: '' }],
    ['联系方式不能为空', { contactPhone: '', projects: [] }],
    ['联系方式格式错误', { contactPhone: '1391234567', projects: [] }],
    ['服务项目不能为空', { projects: [], pictures: [] }],
    ['营业执照不能为空', { pictures: [{ kind: kind(5), path: 'p' }], currentAccountCount: '' }],
    ['代理记账许可证不能为空', { pictures: [{ kind: kind(4), path: 'p' }], currentAccountCount: '' }],
    ['目前代账数量须为不超过10000000的整数', { currentAccountCount: '1x2', currentAccountingSoftware: '' }],
    ['目前代账数量须为不超过10000000的整数', { currentAccountCount: '10000001' }],
    ['目前代账数量不能为空', { currentAccountCount: '0', currentAccountingSoftware: '' }],
    ['目前代账数量不能为空', { currentAccountCount: '' }],
    ['目前使用的财务软件不能为空', { currentAccountingSoftware: ' ', serviceType: 6 }],
    ['需要服务不能为空', { serviceType: 6, searchService: ' ' }],
  ])('tells %j first', (message, broken) => expect(firstProblem({ ...complete(), ...broken })).toBe(message));

  // slice(1) drops the logo, the first of the three pictures, and leaves types 4 and 5, the two
  // that hasPicture demands. An undefined serviceType is not the "other" kind, so the empty
  // searchService is not reported either.
  it('needs neither logo, main picture, other certificates nor a kind of service', () =>
    expect(
      firstProblem({ ...complete(), pictures: complete().pictures.slice(1), serviceType: undefined }),
    ).toBeUndefined());
});

describe('applicationBody', () => {
  // The typed count "120" must arrive as the number 120, and the unset serviceType as an empty
  // string. toMatchObject ignores fields it doesn't name, so the pictures are compared separately.
  it('sends the codes, flagged projects in list order and pictures in upload order', () => {
    // The name is padded with spaces on purpose: the expected value without them shows the
    // trimming.
    const body = applicationBody({ ...complete(), merchantName: ' 凯记财务咨询有限公司 ' }, 7);
    expect(body).toMatchObject({
      userId: 7,
      creator: 7,
      merchantName: '凯记财务咨询有限公司',
      provinceCode: '110000',
      cityCode: '110100',
      countryCode: '110105',
      currentAccountCount: 120,
      registerSource: 4,
      registerPlatform: 5,
      serviceType: '',
      searchService: '',
      merchantLabelList: [
        { labelId: 3, labelTypeName: '代理记账' },
        { labelId: 5, labelTypeName: '税务筹划' },
      ],
    });
    // toEqual compares the whole list, order included. Names and numbers come from each picture's
    // kind and only the path from the upload, so the licence gets 105 whatever its file is called.
    expect(body.merchantImageList).toEqual([
      {
        imageName: '公司logo',
        imagePath: 'ab/logo.png',
        imageType: 1,
        imageDescription: '',
        imageNumber: 100,
        imageWatermark: 0,
      },
      {
        imageName: '营业执照',
        imagePath: 'cd/licence.png',
        imageType: 4,
        imageDescription: '',
        imageNumber: 105,
        imageWatermark: 0,
      },
      {
        imageName: '代记账许可证',
        imagePath: 'ef/agent.png',
        imageType: 5,
        imageDescription: '',
        imageNumber: 106,
        imageWatermark: 0,
      },
    ]);
  });

  // Kind 6 is the one whose description is sent. With kind 2 the typed text is dropped, so words
  // left over from an earlier choice don't reach the server.
  it.each([
    [6, '想要一套客户管理工具', '想要一套客户管理工具'],
    [2, '想要一套客户管理工具', ''],
  ])('with the kind %j sends the service in words as %j', (serviceType, typed, sent) => {
    const body = applicationBody({ ...complete(), serviceType, searchService: typed }, 7);
    expect([body.serviceType, body.searchService]).toEqual([serviceType, sent]);
  });
});

describe('the contact number', () => {
  // Both functions pass the field through phoneDigits, so spaces and a leading "+86" neither fail
  // the check nor end up in the body.
  it.each(['139 1234 5678', '+86 13912345678'])('takes %j and sends its eleven digits', (contactPhone) => {
    expect(firstProblem({ ...complete(), contactPhone })).toBeUndefined();
    expect(applicationBody({ ...complete(), contactPhone }, 7).contactPhone).toBe('13912345678');
  });
});
