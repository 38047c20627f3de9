// The repositories over the database, built once per app and reachable as `app.stores`.
import type Database from 'better-sqlite3';
import type { ServerSettings } from '../settings.js';
import { createRememberStore, type RememberStore } from '../remember-store.js';
import { createSessionStore, type SessionStore } from '../session.js';
import { createLoginFailureStore, type LoginFailureStore } from './login-failures.js';
import { createUserStore, type UserStore } from './users.js';

export interface Stores {
  users: UserStore;
  sessions: SessionStore;
  remember: RememberStore;
  loginFailures: LoginFailureStore;
}

declare module 'fastify' {
  interface FastifyInstance {
    stores: Stores;
  }
}

export function createStores(db: Database.Database, settings: ServerSettings): Stores {
  const sessions = createSessionStore(db, {
    idleSeconds: settings.sessionIdleSeconds,
    captchaCheckAttempts: settings.captchaCheckAttempts,
  });
  return {
    users: createUserStore(db),
    sessions,
    // a deleted token leaves its sessions' remember_id empty (foreign key): their kept copies must follow
    remember: createRememberStore(db, settings.rememberDays, (id) => sessions.rememberGone(id)),
    loginFailures: createLoginFailureStore(db),
  };
}

export const DEMO_USER_NAME = '演示用户';
export const DEMO_MOBILE = '13800000000';

/** Creates the demo account when it is missing; an existing one (maybe with a changed password) stays. */
export async function ensureDemoAccount(users: UserStore, settings: ServerSettings): Promise<void> {
  if (users.findByLogin(settings.demoLogin)) return;
  await users.create({
    loginCode: settings.demoLogin,
    userName: DEMO_USER_NAME,
    password: settings.demoPassword,
    mobile: users.findByMobile(DEMO_MOBILE) ? undefined : DEMO_MOBILE,
    sex: '9',
  });
}
