/*
 * Carries out the admin commands for service labels and merchant applications and returns the text
 * to print. Both commands take the first word as the action, parse the rest with options() and
 * hand the work to services.merchants, keeping nothing between calls. Values are checked before
 * the service is called, and an ApiError from a call that changes data becomes a UsageError, so
 * its message is reported like a mistyped option.
 */
import { MerchantStatus, serviceKinds } from '@kelvora/contract';
import { ApiError } from '../errors.js';
import type { Services } from '../services/index.js';
import { regionName } from '../services/regions.js';
import { formatDateTime } from '../time.js';
import { idOption, options, table, UsageError } from './usage.js';

export const MERCHANTS_USAGE = `  labels list | labels add --name <text> [--sort <n>]
  labels edit --id <n> [--name <text>] [--sort <n>] | labels hide --id <n> | labels show --id <n>
            the service projects a merchant application may offer, in the order of --sort.
  merchants list [--status pending|accepted|rejected|all]
  merchants accept --id <n> | merchants reject --id <n> [--note <text>]
            lists the merchant applications (pending ones unless --status says otherwise)
            with their pictures, and accepts or rejects a pending one.`;

/**
 * The order matters: the list prints statusNames[a.status], so each position has to equal that
 * status's number in MerchantStatus. The --status filter goes the other way, from name to number.
 */
const statusNames = ['pending', 'accepted', 'rejected'] as const;

/**
 * Only ApiError is converted; any other failure passes through unchanged. The await inside the try
 * is needed, since a promise returned bare would reject outside the catch.
 */
async function asUsage<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof ApiError) throw new UsageError(e.message);
    throw e;
  }
}

/**
 * undefined stays undefined, so an omitted --sort can be told from --sort 0. "20" gives 20, while
 * "2.5" and "abc" (NaN) fail the integer test and 100001 fails the range.
 */
function sortOption(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const sort = Number(value);
  if (!Number.isInteger(sort) || sort < 0 || sort > 100_000) throw new UsageError('--sort must be 0 to 100000');
  return sort;
}

export async function labelsCommand(args: string[], services: Services): Promise<string> {
  const [action, ...rest] = args;
  const labels = services.merchants.labels;
  const spec = { id: { type: 'string' }, name: { type: 'string' }, sort: { type: 'string' } } as const;
  switch (action) {
    case 'list': {
      // Called only for its refusal: with an empty spec, any extra word or option throws.
      options(rest, {});
      const rows = await labels.all();
      return table(rows.map((l) => [String(l.id), `sort ${l.sort}`, l.hidden ? 'hidden' : 'shown', l.name]));
    }
    case 'add': {
      const values = options(rest, spec);
      if (values.name === undefined) throw new UsageError('labels add needs --name');
      const id = await asUsage(() => labels.add(values.name!, sortOption(values.sort)));
      return `Label ${id} added.`;
    }
    case 'edit': {
      const values = options(rest, spec);
      const id = idOption(values.id);
      if (values.name === undefined && values.sort === undefined)
        throw new UsageError('labels edit needs --name or --sort');
      await asUsage(() => labels.change(id, { name: values.name, sort: sortOption(values.sort) }));
      return `Label ${id} changed.`;
    }
    case 'hide':
    case 'show': {
      // Parsed with a spec holding id alone, so --name or --sort is refused here rather than
      // ignored.
      const id = idOption(options(rest, { id: { type: 'string' } }).id);
      await asUsage(() => labels.change(id, { hidden: action === 'hide' }));
      return `Label ${id} ${action === 'hide' ? 'hidden' : 'shown'}.`;
    }
    default:
      throw new UsageError(action ? `Unknown labels action: ${action}` : 'labels needs an action');
  }
}

export async function merchantsCommand(args: string[], services: Services): Promise<string> {
  const [action, ...rest] = args;
  const merchants = services.merchants;
  switch (action) {
    case 'list': {
      const { status = 'pending' } = options(rest, { status: { type: 'string' } });
      // An unknown name has to stop here: looked up in MerchantStatus it would give undefined, the
      // same argument that stands for all.
      if (status !== 'all' && !statusNames.includes(status as (typeof statusNames)[number])) {
        throw new UsageError('--status must be pending, accepted, rejected or all');
      }
      const rows = await merchants.applications(
        status === 'all' ? undefined : MerchantStatus[status as (typeof statusNames)[number]],
      );
      if (rows.length === 0) return 'No applications.';
      // Each application becomes a block of lines, with an empty line between blocks. The
      // introduction and review note spread an empty array when blank, which leaves no gap;
      // service_type is tested against null, so a kind numbered 0 would still be looked up.
      return rows
        .map((a) =>
          [
            `#${a.id} ${statusNames[a.status]}  ${formatDateTime(a.created_at)}  by ${a.user_phone}`,
            `  ${a.merchant_name} (${a.simple_name})`,
            `  ${regionName(a.province_code, a.city_code, a.county_code)} ${a.detail_address}` +
              `  [${a.province_code},${a.city_code},${a.county_code}]`,
            `  负责人 ${a.principal}  ${a.contact_phone}`,
            `  服务项目 ${a.labels.join('、')}`,
            `  代账 ${a.account_count} 家, 软件 ${a.accounting_software}`,
            `  需要 ${a.service_type === null ? '-' : serviceKinds[a.service_type]}${a.search_service ? `: ${a.search_service}` : ''}`,
            ...(a.introduction ? [`  简介 ${a.introduction}`] : []),
            ...a.images.map((i) => `  ${i.image_name}: /img/${i.path}`),
            ...(a.review_note ? [`  审核意见 ${a.review_note}`] : []),
          ].join('\n'),
        )
        .join('\n\n');
    }
    case 'accept':
    case 'reject': {
      const values = options(rest, { id: { type: 'string' }, note: { type: 'string' } });
      const id = idOption(values.id);
      await asUsage(() => merchants.review(id, action === 'accept', values.note));
      return `Application ${id} ${action === 'accept' ? 'accepted' : 'rejected'}.`;
    }
    default:
      throw new UsageError(action ? `Unknown merchants action: ${action}` : 'merchants needs an action');
  }
}
