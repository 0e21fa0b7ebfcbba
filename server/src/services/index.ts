/*
 * Builds an app's services from its database, configuration and counter. Shared instances such as
 * `agency`, `uploads` and `users` are made first and handed to the services that need them, so the
 * order of the constants matters. Uploads, code requests and tracking calls are wrapped on the way
 * so that `tally` hears of them. The wrappers keep the shape of what they wrap, so the services
 * that receive them need not know of the counting.
 */
import path from 'node:path';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { ApiError } from '../errors.js';
import { noTally, type Tally } from '../metrics.js';
import { agencyService } from './agency.js';
import { agencyConsoleService } from './agencyConsole.js';
import { agencyStaffService } from './agencyStaff.js';
import { agencyStaffAdmin } from './agencyStaffAdmin.js';
import { agencyNoticeService } from './agencyNotices.js';
import { agencyShowcase } from './agencyShowcase.js';
import { agencyMerchants } from './agencyMerchants.js';
import { agencyBills } from './agencyBills.js';
import { agencyNews } from './agencyNews.js';
import { importService } from './bookImport.js';
import { bookService } from './books.js';
import { budgetService } from './budgets.js';
import { categoryService } from './categories.js';
import { entryService } from './entries.js';
import { expressService } from './express.js';
import { trackingProvider } from '../providers/express.js';
import { feedbackService } from './feedback.js';
import { handoverService } from './handover.js';
import { localFileStorage } from '../providers/fileStorage.js';
import { merchantService } from './merchants.js';
import { messageService } from './messages.js';
import { newsService } from './news.js';
import { repeatingService } from './repeating.js';
import { requestKeyService } from './requestKeys.js';
import { uploadBudget } from './uploadBudget.js';
import { uploadService } from './uploads.js';
import { passwordHasher } from './passwords.js';
import { smsProvider } from '../providers/sms.js';
import { searchService } from './search.js';
import { SmsNotSent, smsService, type SmsService } from './sms.js';
import { statsService } from './stats.js';
import { userService } from './users.js';
import { dataCopyService } from './dataCopy.js';
import { deviceService } from './devices.js';
import { privacyService } from './privacy.js';

/** The services routes call, built once per app; `tally` hears what they count for the operator. */
export function createServices(db: Db, config: Config, tally: Tally = noTally) {
  const passwords = passwordHasher(config.passwordPepper);
  // The counting wrapper, not the bare service, goes to `users` and `privacy` below, so a code
  // they request through it is counted as well.
  const sms = countedSms(
    smsService(db, smsProvider(config.sms, db, config.production), {
      pepper: config.passwordPepper,
      signName: config.sms.signName,
      ipLimitPerHour: config.sms.ipLimitPerHour,
    }),
    tally,
  );
  // Uploads, privacy and data copies share this one storage, so all three work on the same folder
  // of files.
  const storage = localFileStorage(path.join(config.dataDir, 'images'));
  const stored = uploadService(db, storage, {
    maxBytes: config.uploadMaxBytes,
    maxPixels: config.uploadMaxPixels,
  });
  // One stored picture makes two counts: a buffer of 2,000 bytes is one 'upload', and 2000 is
  // passed as the amount of 'upload_bytes'. The size is that of the bytes handed in.
  const counted = (bytes: Buffer) => (tally('upload'), tally('upload_bytes', bytes.length));
  const uploads: typeof stored = {
    ...stored,
    // Counting waits for the store to succeed: a rejected one skips `then` and counts nothing. The
    // path is passed on unchanged.
    store: (userId, bytes) => stored.store(userId, bytes).then((path) => (counted(bytes), path)),
    storeAs: (bytes, record) => stored.storeAs(bytes, record).then((path) => (counted(bytes), path)),
  };
  const tracking = trackingProvider(config.express);
  const agency = agencyService(db, uploads);
  const books = bookService(db);
  const agencyConsole = agencyConsoleService(db, agency);
  const merchants = merchantService(db);
  const handover = handoverService(db, agency, books, uploads);
  const news = newsService(db, uploads);
  const staff = agencyStaffService(db, passwords, {
    loginIpFailuresPerHour: config.loginIpFailuresPerHour,
    consoleUrl: config.consoleUrl,
  });
  const entries = entryService(db);
  const users = userService(db, passwords, sms, {
    sessionDays: config.sessionDays,
    loginIpFailuresPerHour: config.loginIpFailuresPerHour,
  });
  // The last argument of `dataCopyService` is `publicImageBase` when that is set, else `publicUrl`
  // with `imagePrefix` joined straight on, no slash being put between them. Without a `publicUrl`
  // the prefix is not used alone; the empty value is passed. In `express`, `track` counts before
  // it asks the provider, so a call that fails or is aborted counts too.
  return {
    passwords,
    sms,
    users,
    privacy: privacyService(db, sms, users, storage, config.privacy),
    devices: deviceService(db),
    dataCopies: dataCopyService(
      db,
      books,
      storage,
      config.publicImageBase || (config.publicUrl && `${config.publicUrl}${config.imagePrefix}`),
    ),
    categories: categoryService(db),
    entries,
    repeating: repeatingService(db, entries, () => tally('repeat_booked')),
    stats: statsService(db),
    search: searchService(db),
    messages: messageService(db),
    feedback: feedbackService(db),
    uploads,
    uploadBudget: uploadBudget(db, {
      userPerHour: config.uploadUserLimitPerHour,
      addressPerHour: config.uploadIpLimitPerHour,
    }),
    news,
    merchants,
    express: expressService(
      db,
      { name: tracking.name, track: (query, signal) => (tally('tracking_call'), tracking.track(query, signal)) },
      {
        timeoutMs: config.express.timeoutMs,
        cacheMs: config.express.cacheSeconds * 1000,
        userLimitPerHour: config.express.userLimitPerHour,
        // Counted under a name of its own, so reused answers do not mix with the provider calls
        // counted in `track`.
        reused: () => tally('tracking_cache_hit'),
      },
    ),
    agency,
    imports: importService(db, { maxBytes: config.importMaxBytes }),
    books,
    handover,
    budgets: budgetService(db),
    requestKeys: requestKeyService(db),
    staff,
    staffAdmin: agencyStaffAdmin(db, staff),
    agencyConsole,
    notices: agencyNoticeService(db, agencyConsole),
    showcase: agencyShowcase(db, agency),
    merchantReview: agencyMerchants(db, merchants),
    billInbox: agencyBills(db, agency, handover, agencyConsole),
    articles: agencyNews(db, news),
  };
}

/** Counts each code request: sent, refused by a limit, or not taken by the gateway. */
function countedSms(sms: SmsService, tally: Tally): SmsService {
  // Only `requestCode` is replaced; the other methods pass through uncounted.
  return {
    ...sms,
    // Both handlers go to a single `then`, so an error thrown while counting a success does not
    // land in the failure branch.
    requestCode: (phone, ip) =>
      sms.requestCode(phone, ip).then(
        () => tally('sms_sent'),
        (error: unknown) => {
          // Tested before `ApiError`, so an `SmsNotSent` counts as failed whatever class it
          // extends. An error of neither kind is not counted.
          if (error instanceof SmsNotSent) tally('sms_failed');
          else if (error instanceof ApiError) tally('sms_refused');
          // Without this the failed request would resolve, and the caller would take the code as
          // sent.
          throw error;
        },
      ),
  };
}

/**
 * Derived from the returned object, so a service added there appears here without a second list to
 * keep.
 */
export type Services = ReturnType<typeof createServices>;
