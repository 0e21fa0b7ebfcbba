import { decodeRecord, encodeRecord } from '../rules/encoding';

/** Every key the client keeps on the phone. */
export const Keys = {
  loginInfo: 'kvrLoginInfo',
  accessToken: 'kvraccessToken',
  companyInfo: 'kvrcompanyinfo',
  typeList: 'kvrTypeList',
  routersArr: 'kvrRoutersArr',
  startTime: 'kvrStartTime',
  theme: 'theme',
  seleTimeName: 'seleTimeName',
  /** The dates of the last "自定义" period, as JSON {startTime, endTime}. */
  seleTimeRange: 'seleTimeRange',
  /** The privacy policy the user agreed to on this phone, as JSON {version, at}. */
  consent: 'kvrConsent',
  /** The policy version the server last named, when it differs from the one shipped. */
  policyVersion: 'kvrPolicyVersion',
} as const;
type Key = (typeof Keys)[keyof typeof Keys];

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // storage switched off by the browser
  }
}

export const localStore = {
  get(key: Key): string | null {
    return storage()?.getItem(key) ?? null;
  },
  set(key: Key, value: string) {
    storage()?.setItem(key, value);
  },
  remove(key: Key) {
    storage()?.removeItem(key);
  },
  /** Base64 of the record's JSON text. */
  setRecord(key: Key, value: unknown) {
    this.set(key, encodeRecord(value));
  },
  /**
   * Reads a stored value through `decode`. A value that does not decode is removed and
   * reads as absent: a broken key must never stop the app from starting.
   */
  read<T>(key: Key, decode: (text: string) => T): T | undefined {
    const text = this.get(key);
    if (text === null) return undefined;
    try {
      return decode(text);
    } catch {
      this.remove(key);
      return undefined;
    }
  },
  readRecord<T>(key: Key): T | undefined {
    return this.read(key, (t) => decodeRecord<T>(t));
  },
  readJson<T>(key: Key): T | undefined {
    return this.read(key, (t) => JSON.parse(t) as T);
  },
};
