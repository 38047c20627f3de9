// The app's version check: a newer package only when one is configured and newer than the caller's.
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings.js';
import { badRequest, fail, ok } from './envelope.js';

const VERSION = /^[vV]?(\d{1,9}(?:\.\d{1,9})*)$/;

/** The numeric parts of "1.2.10" or "V1.2.10"; undefined when the text is no such version. */
export function parseVersion(text: string): number[] | undefined {
  const match = VERSION.exec(text.trim());
  return match ? match[1].split('.').map(Number) : undefined;
}

/** Compares part by part; missing parts count as 0, so "1.2" equals "1.2.0". */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

interface UpgradeBody {
  appCode: string;
  appVersion: string;
}

export async function upgradeRoutes(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const latestText = settings.latestAppVersion.trim();
  const latest = latestText === '' ? undefined : parseVersion(latestText);
  if (latestText !== '' && !latest) {
    throw new Error(`setting LATEST_APP_VERSION is not a version: ${latestText}`);
  }

  app.post<{ Body: UpgradeBody }>(
    '/app/upgrade/check',
    {
      schema: {
        body: {
          type: 'object',
          required: ['appCode', 'appVersion'],
          properties: {
            appCode: { type: 'string', maxLength: 100 },
            appVersion: { type: 'string', maxLength: 50 },
          },
        },
      },
    },
    async (request) => {
      const current = parseVersion(request.body.appVersion);
      if (!current) throw badRequest('版本号格式错误');
      if (latest && compareVersions(latest, current) > 0) {
        return ok(`发现新版本V${latestText.replace(/^[vV]/, '')}。`, { data: { apkUrl: settings.latestAppUrl } });
      }
      return fail('已是最新版本');
    },
  );
}
