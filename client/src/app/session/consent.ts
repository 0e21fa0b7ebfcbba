import { PRIVACY_POLICY_VERSION } from '@kelvora/contract/constants';
import { computed, ref } from 'vue';
import { Keys, localStore } from './localStore';

/** The consent kept on the phone: the policy's version and when the user agreed. */
export interface StoredConsent {
  version: string;
  at: number;
}

const readConsent = () => localStore.readJson<StoredConsent>(Keys.consent) ?? { version: '', at: 0 };

const given = ref<StoredConsent>(readConsent());
/** The policy in force: the one shipped, until the server names a newer one. */
const inForce = ref(localStore.get(Keys.policyVersion) ?? PRIVACY_POLICY_VERSION);

/**
 * The consent to the privacy policy gates the whole app: before it nothing is sent to the
 * server. A new version of the policy (shipped or named by the server) asks again.
 */
export const consent = {
  /** Whether the user agreed to the policy in force. */
  given: computed(() => given.value.version === inForce.value),
  /** Whether an earlier version was agreed to, so the dialog says the policy changed. */
  changed: computed(() => given.value.version !== '' && given.value.version !== inForce.value),
  version: computed(() => inForce.value),

  agree(now = Date.now()) {
    given.value = { version: inForce.value, at: now };
    localStore.set(Keys.consent, JSON.stringify(given.value));
  },

  /** The server's policy version; another than the one agreed to asks the user again. */
  learnVersion(version: string) {
    inForce.value = version;
    if (version === PRIVACY_POLICY_VERSION) localStore.remove(Keys.policyVersion);
    else localStore.set(Keys.policyVersion, version);
  },

  /** What a login or registration sends along, so the server records the consent with the account. */
  fields(): { consentVersion?: string; consentAt?: number } {
    return given.value.version ? { consentVersion: given.value.version, consentAt: given.value.at } : {};
  },
};
