// Registers the account services of the "/js" scope: SMS login, registration and recovery,
// profile and password, feedback, attachments and the stored files.
import type { FastifyInstance } from 'fastify';
import { createUserFiles } from '../db/user-files.js';
import type { AccountServices } from './account-limits.js';
import { registerRoutes } from './account-register.js';
import { profileRoutes } from './account-profile.js';
import { smsLoginRoutes } from './account-sms.js';
import { commentRoutes } from './comments.js';
import { createUploadStore, fileRoutes, userFileRoutes } from './files.js';

export async function accountServiceRoutes(js: FastifyInstance, services: AccountServices, adminPath: string): Promise<void> {
  const files = createUserFiles(services.settings.dataDir);
  const uploads = createUploadStore(services);
  await registerRoutes(js, services);
  await commentRoutes(js, services, uploads);
  await userFileRoutes(js, files);
  await js.register(
    async (admin) => {
      await smsLoginRoutes(admin, services);
      await profileRoutes(admin, services, files);
      await fileRoutes(admin, services, files, uploads);
    },
    { prefix: adminPath },
  );
}
