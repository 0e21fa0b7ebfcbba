import { Type, type Static } from '@sinclair/typebox';
import { Body, Id, Page, PageQuery, type EndpointMap } from '../common.js';
import { PeriodText } from '../agency.js';
import { PlainText } from './session.js';

/** A progress step 101–105, or 0 for "no step reached yet". */
const StepFilter = Type.Union([Type.Integer({ minimum: 101, maximum: 105 }), Type.Literal(0)]);

/** Lists behind the workbench's figures. */
export const CompanyListFilter = Type.Union([
  Type.Literal('pendingBills'),
  Type.Literal('noBills'),
  Type.Literal('unconfirmedPay'),
]);

export const CompanyRowSchema = Type.Object({
  id: Type.Integer(),
  accountId: Type.Integer(),
  name: Type.String(),
  contact: Type.String(),
  accountantId: Type.Union([Type.Integer(), Type.Null()]),
  accountantName: Type.String(),
  memberCount: Type.Integer(),
  /** The furthest step reached in the period asked for; null when none. */
  step: Type.Union([Type.Integer(), Type.Null()]),
  version: Type.Integer(),
});
export type CompanyRow = Static<typeof CompanyRowSchema>;

export const MemberSchema = Type.Object({
  userId: Type.Integer(),
  phone: Type.String(),
  nickName: Type.String(),
  customerType: Type.Integer(),
});
export type Member = Static<typeof MemberSchema>;

export const DashboardSchema = Type.Object({
  period: Type.String(),
  companies: Type.Integer(),
  /** Companies by the furthest step reached this period; 0 counts those with none. */
  steps: Type.Array(Type.Object({ step: Type.Integer(), count: Type.Integer() })),
  pendingBills: Type.Integer(),
  companiesWithPendingBills: Type.Integer(),
  noBills: Type.Integer(),
  unconfirmedPay: Type.Integer(),
});
export type Dashboard = Static<typeof DashboardSchema>;

const CustomerId = { customerId: Id };

export const consoleCompanyEndpoints = {
  '/agency/dashboard': { body: Body({ period: Type.Optional(PeriodText) }), result: DashboardSchema },
  /**
   * The companies the staff member may see, paged, sorted and filtered on the server.
   * `keyword` finds the name, the contact or a member's phone.
   */
  '/agency/companies': {
    body: Body({
      ...PageQuery,
      keyword: Type.Optional(PlainText(50)),
      accountantId: Type.Optional(Type.Integer({ minimum: 0 })),
      customerType: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
      step: Type.Optional(StepFilter),
      filter: Type.Optional(CompanyListFilter),
      period: Type.Optional(PeriodText),
      sort: Type.Optional(Type.Union([Type.Literal('name'), Type.Literal('id'), Type.Literal('step')])),
      order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
    }),
    result: Page(CompanyRowSchema),
  },
  '/agency/company': {
    body: Body(CustomerId),
    result: Type.Object({ company: CompanyRowSchema, members: Type.Array(MemberSchema) }),
  },
  /**
   * Adds a company (no `id`: the next free customer number and account set unless given) or
   * saves one; a save must name the `version` it was read at.
   */
  '/agency/company/save': {
    body: Body({
      id: Type.Optional(Id),
      newId: Type.Optional(Id),
      accountId: Type.Optional(Id),
      name: PlainText(100),
      contact: PlainText(50),
      accountantId: Type.Union([Id, Type.Null()]),
      version: Type.Optional(Type.Integer({ minimum: 0 })),
    }),
    result: Type.Object({ id: Type.Integer(), version: Type.Integer() }),
  },
  /** Lets a phone user, found by number, act for the company. */
  '/agency/member/add': {
    body: Body({
      ...CustomerId,
      phone: Type.String({ maxLength: 20 }),
      customerType: Type.Integer({ minimum: 1, maximum: 3 }),
    }),
    result: Type.Null(),
  },
  '/agency/member/remove': { body: Body({ ...CustomerId, userId: Id }), result: Type.Null() },
  '/agency/member/type': {
    body: Body({ ...CustomerId, userId: Id, customerType: Type.Integer({ minimum: 1, maximum: 3 }) }),
    result: Type.Null(),
  },
} satisfies EndpointMap;
