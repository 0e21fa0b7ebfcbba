import { Type, type Static } from '@sinclair/typebox';
import { Body, UserIdField, type EndpointMap } from './common.js';

/** Categories, account types and accounts share one id space. */
export const CategoryKind = { income: 1, expense: 2, account: 3 } as const;
export const CategoryRank = { big: 1, small: 2 } as const;

export const TallyCategorySchema = Type.Object({
  id: Type.Integer(),
  parentId: Type.Integer(),
  type: Type.Integer(),
  rank: Type.Integer(),
  typeName: Type.String(),
  typeLogo: Type.String(),
  accountNumber: Type.String(),
  remark: Type.String(),
});
export type TallyCategory = Static<typeof TallyCategorySchema>;

/** An account as the record editor uses it: the client adds its account type's name. */
export type TallyAccount = TallyCategory & { parentName?: string };

export const tallyEndpoints = {
  '/tally/all_category': {
    body: Body({ userId: UserIdField }),
    result: Type.Array(TallyCategorySchema),
  },
} satisfies EndpointMap;
