import loginBanner from './loginBanner.svg';
import registerBanner from './registerBanner.svg';
import forgetBanner from './forgetBanner.svg';
import defaultAvatar from './defaultAvatar.svg';
import emptyLedger from './emptyLedger.svg';
import emptyList from './emptyList.svg';
import appLogo from './appLogo.svg';
import accountCash from './accountCash.svg';
import accountCard from './accountCard.svg';
import accountWechat from './accountWechat.svg';
import accountAlipay from './accountAlipay.svg';
import accountOther from './accountOther.svg';

export {
  loginBanner,
  registerBanner,
  forgetBanner,
  defaultAvatar,
  emptyLedger,
  emptyList,
  appLogo,
  accountCash,
  accountCard,
  accountWechat,
  accountAlipay,
  accountOther,
};

// Account types are named by the user's server-side type list; these are the
// names the app has a picture for. Both card kinds share one picture.
const accountPictures: Readonly<Record<string, string>> = {
  现金: accountCash,
  储蓄卡: accountCard,
  信用卡: accountCard,
  微信: accountWechat,
  支付宝: accountAlipay,
  其他资产: accountOther,
};

/** The picture for an account type name, or undefined when the app has none. */
export function accountPicture(typeName: string): string | undefined {
  return Object.hasOwn(accountPictures, typeName) ? accountPictures[typeName] : undefined;
}
