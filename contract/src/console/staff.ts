import { Type, type Static } from '@sinclair/typebox';
import { Body, Id, type EndpointMap } from '../common.js';
import { PlainText, StaffRole } from './session.js';

/** A staff member as the owners' staff screen lists them. */
export const StaffRowSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  role: StaffRole,
  active: Type.Boolean(),
  totp: Type.Boolean(),
  /** Whether the password is set (the set-up address was used). */
  passwordSet: Type.Boolean(),
  companies: Type.Integer(),
});
export type StaffRow = Static<typeof StaffRowSchema>;

/** A one-time set-up address, as a path below the console's own address; shown once. */
const SetupAnswer = Type.Object({ id: Type.Integer(), setupPath: Type.String() });

const StaffId = { staffId: Id };

/** Owners only: the workbench's staff. */
export const consoleStaffEndpoints = {
  '/agency/staff/list': { body: Body({}), result: Type.Array(StaffRowSchema) },
  '/agency/staff/add': {
    body: Body({ phone: Type.String({ maxLength: 20 }), name: PlainText(30), role: StaffRole }),
    result: SetupAnswer,
  },
  '/agency/staff/role': { body: Body({ ...StaffId, role: StaffRole }), result: Type.Null() },
  /** A new set-up address; the old password stops working and the sessions end. */
  '/agency/staff/reset': { body: Body(StaffId), result: SetupAnswer },
  /** Deactivates (their sessions end at once) or reactivates a staff member. */
  '/agency/staff/active': { body: Body({ ...StaffId, active: Type.Boolean() }), result: Type.Null() },
  /** Assigns companies to an accountant. */
  '/agency/staff/assign': {
    body: Body({ ...StaffId, customerIds: Type.Array(Id, { minItems: 1, maxItems: 500 }) }),
    result: Type.Object({ changed: Type.Integer() }),
  },
} satisfies EndpointMap;
