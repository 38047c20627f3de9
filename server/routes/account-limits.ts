// The limits of the account services, each answered with the service's own message, and the
// stores the services share. Built once per app. Login attempts themselves (password or SMS code)
// are limited by the shared login limits of plugins/login-limits.
import type Database from 'better-sqlite3';
import type { Stores } from '../db/stores.js';
import type { ServerSettings } from '../settings.js';
import { createSmsStore, type SmsStore } from '../db/sms-codes.js';
import { createDistinctLimiter, createWindowLimiter, type DistinctLimiter, type WindowLimiter } from '../db/window-limits.js';

export const LIMIT_MESSAGE = '操作过于频繁，请稍后再试';

export interface AccountServices {
  settings: ServerSettings;
  stores: Stores;
  db: Database.Database;
  sms: SmsStore;
  limits: {
    /**
     * SMS sends per number, counted per session and per client address together with the number, so
     * nobody else can use up the allowance of a number's owner
     */
    smsPerMobileSession: WindowLimiter;
    smsPerMobileAddress: WindowLimiter;
    /** SMS sends per session and per client address, whatever the number */
    smsPerSession: WindowLimiter;
    smsPerAddress: WindowLimiter;
    /** distinct numbers a session or an address may ask codes for: no listing of registered numbers */
    numbersPerSession: DistinctLimiter;
    numbersPerAddress: DistinctLimiter;
    /** captcha checks that lead to an SMS, per session */
    captchaPerSession: WindowLimiter;
    /** answers to the captcha check call, per session */
    captchaCheckPerSession: WindowLimiter;
    /** old-password checks of the password change, per account */
    passwordPerUser: WindowLimiter;
    /** upload check calls, per account */
    uploadsPerUser: WindowLimiter;
  };
}

const HOUR = 3_600_000;

export function createAccountServices(settings: ServerSettings, stores: Stores, db: Database.Database): AccountServices {
  return {
    settings,
    stores,
    db,
    sms: createSmsStore(db),
    limits: {
      smsPerMobileSession: createWindowLimiter({ max: 5, windowMs: HOUR }),
      smsPerMobileAddress: createWindowLimiter({ max: 5, windowMs: HOUR }),
      smsPerSession: createWindowLimiter({ max: 5, windowMs: HOUR }),
      smsPerAddress: createWindowLimiter({ max: 20, windowMs: HOUR }),
      numbersPerSession: createDistinctLimiter({ max: 10, windowMs: HOUR }),
      numbersPerAddress: createDistinctLimiter({ max: 10, windowMs: HOUR }),
      captchaPerSession: createWindowLimiter({ max: 10, windowMs: 10 * 60_000 }),
      captchaCheckPerSession: createWindowLimiter({ max: 20, windowMs: 10 * 60_000 }),
      passwordPerUser: createWindowLimiter({ max: 5, windowMs: 15 * 60_000 }),
      uploadsPerUser: createWindowLimiter({ max: 60, windowMs: 10 * 60_000 }),
    },
  };
}
