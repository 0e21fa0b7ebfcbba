import path from 'node:path';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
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
import { uploadService } from './uploads.js';
import { passwordHasher } from './passwords.js';
import { smsProvider } from '../providers/sms.js';
import { searchService } from './search.js';
import { smsService } from './sms.js';
import { statsService } from './stats.js';
import { userService } from './users.js';

/** The services routes call, built once per app. */
export function createServices(db: Db, config: Config) {
  const passwords = passwordHasher(config.passwordPepper);
  const sms = smsService(db, smsProvider(config.sms, db, config.production), {
    pepper: config.passwordPepper,
    signName: config.sms.signName,
    ipLimitPerHour: config.sms.ipLimitPerHour,
  });
  const uploads = uploadService(db, localFileStorage(path.join(config.dataDir, 'images')), {
    maxBytes: config.uploadMaxBytes,
    maxPixels: config.uploadMaxPixels,
  });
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
  return {
    passwords,
    sms,
    users: userService(db, passwords, sms, {
      sessionDays: config.sessionDays,
      loginIpFailuresPerHour: config.loginIpFailuresPerHour,
    }),
    categories: categoryService(db),
    entries,
    repeating: repeatingService(db, entries),
    stats: statsService(db),
    search: searchService(db),
    messages: messageService(db),
    feedback: feedbackService(db),
    uploads,
    news,
    merchants,
    express: expressService(db, trackingProvider(config.express), {
      timeoutMs: config.express.timeoutMs,
      cacheMs: config.express.cacheSeconds * 1000,
      userLimitPerHour: config.express.userLimitPerHour,
    }),
    agency,
    imports: importService(db, { maxBytes: config.importMaxBytes }),
    books,
    handover,
    budgets: budgetService(db),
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

export type Services = ReturnType<typeof createServices>;
