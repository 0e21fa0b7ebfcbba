import type { LoginInfo, TallyCategory } from '@kelvora/contract';
import { setAccessToken } from '../server/apiClient';
import type { CompanyInfo } from '@kelvora/contract';
import { AppState } from './appState';
import { installLookups } from '../rules/categoryLookup';
import { Keys, localStore } from './localStore';

/**
 * Every write of the login, the token, the chosen company and the category cache goes through
 * here, so the local store and `AppState` never disagree. Screens read `AppState`.
 */
export const session = {
  /** A successful login: its record and token are kept, the company of an earlier login is forgotten. */
  signIn(info: LoginInfo) {
    localStore.setRecord(Keys.loginInfo, info);
    localStore.set(Keys.accessToken, info.token);
    setAccessToken(info.token);
    AppState.loginInfo = info;
    this.forgetCompany();
  },

  /**
   * Logout: the login record and company go, and the unread dot that was the user's; the token
   * header stays until the next login.
   */
  signOut() {
    localStore.remove(Keys.loginInfo);
    AppState.loginInfo = {};
    AppState.unread = false;
    this.forgetCompany();
  },

  /** Profile fields the login record also carries (avatar, names), after the server saved them. */
  updateProfile(change: Partial<Pick<LoginInfo, 'avataPath' | 'nickName' | 'userName'>>) {
    Object.assign(AppState.loginInfo, change);
    localStore.setRecord(Keys.loginInfo, AppState.loginInfo);
  },

  chooseCompany(company: CompanyInfo) {
    AppState.heldCompany = company;
    localStore.set(Keys.companyInfo, JSON.stringify(company));
  },

  forgetCompany() {
    AppState.heldCompany = {};
    localStore.remove(Keys.companyInfo);
  },

  /** The user's categories and accounts, cached for the lookups that name ids. */
  cacheCategories(list: TallyCategory[]) {
    localStore.setRecord(Keys.typeList, list);
    installLookups(list);
  },
};
