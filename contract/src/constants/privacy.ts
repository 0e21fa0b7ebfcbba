/** The privacy policy the client ships; a new text gets a new version, and every user is asked again. */
export const PRIVACY_POLICY_VERSION = '2027-01-01';

/** Days between an account's cancellation and the deletion of its data; a login by SMS code within them undoes it. */
export const COOLING_OFF_DAYS = 15;

/** States of a copy of one's data. */
export const DataCopyStates = ['none', 'preparing', 'ready', 'failed'] as const;
export type DataCopyState = (typeof DataCopyStates)[number];
