import type { Environment } from './environment-shape';
import localStack from './local-stack.json';

/** The stand-ins of the local stack that the UI calls from its pages, by their origins. */
export interface LocalStackOrigins {
  webApi: string;
  flagService: string;
  blogApi: string;
  errorReports: string;
  analytics: string;
  supportChat: string;
}

const ORIGIN_NAMES: readonly (keyof LocalStackOrigins)[] = ['webApi', 'flagService', 'blogApi', 'errorReports', 'analytics', 'supportChat'];

/**
 * Where a development launcher serves the origins of the local stack that started it. The
 * stand-ins listen on free ports, so that several stacks can run on one machine, and a
 * development UI learns them only at run time.
 */
export const LOCAL_STACK_DOCUMENT = '/__local-stack/origins.json';

/** Reads and checks the local stack's origins; throws an Error naming what is missing. */
export async function readLocalStackOrigins(fetchDocument: typeof fetch = fetch): Promise<LocalStackOrigins> {
  const response = await fetchDocument(LOCAL_STACK_DOCUMENT, { cache: 'no-store' });
  if (!response.ok) throw new Error(`the local stack's origins are not served (${LOCAL_STACK_DOCUMENT}: ${response.status})`);
  const document = (await response.json()) as Partial<Record<keyof LocalStackOrigins, unknown>>;
  const missing = ORIGIN_NAMES.filter((name) => typeof document[name] !== 'string' || !/^https?:\/\/[^/]+$/.test(document[name]));
  if (missing.length > 0) throw new Error(`the local stack gave no origin for ${missing.join(', ')}`);
  return Object.fromEntries(ORIGIN_NAMES.map((name) => [name, document[name]])) as unknown as LocalStackOrigins;
}

/** A development build's Environment: every service is a stand-in of the given local stack. */
export function developmentEnvironment(origins: LocalStackOrigins): Environment {
  const { webApi, analytics: collectors, supportChat } = origins;
  const reports = new URL(origins.errorReports);
  return {
    production: false,
    env: 'dev',
    host: `${webApi}/backend`,
    site: webApi,
    authSite: `${webApi}/auth`,
    flagServiceHost: origins.flagService,
    flagServiceKey: localStack.flagServiceKey,
    blogHost: origins.blogApi,
    blogContentKey: localStack.blogContentKey,
    releaseCdn: `${webApi}/cdn`,
    liquidBaseUrl: `${webApi}/explorer/liquidtestnet`,
    analytics: { siteId: 4, trackerUrl: `${collectors}/analytics/` },
    errorReportingDsn: `${reports.protocol}//${localStack.errorReportingKey}@${reports.host}/1`,
    analyticsTagLoader: `${collectors}/tag/js`,
    analyticsMeasurementId: localStack.analyticsMeasurementId,
    supportChatLoader: `${supportChat}/sdk.js`,
    supportChatUrl: supportChat,
    supportChatToken: localStack.supportChatToken,
    socialLinks: {
      facebook: `${webApi}/social/facebook`,
      twitter: `${webApi}/social/twitter`,
      instagram: `${webApi}/social/instagram`,
      youtube: `${webApi}/social/youtube/videos`,
      twitch: `${webApi}/social/twitch`,
      reddit: `${webApi}/social/reddit`,
    },
  };
}
