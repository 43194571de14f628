import type { Environment } from './environment-shape';
import localStack from './local-stack.json';

// Development builds talk to the local stack, whose UI-facing stand-ins listen on these
// fixed loopback ports (see devstack/README.md).
const webApi = `http://127.0.0.1:${localStack.ports.webApi}`;
const collectors = `http://127.0.0.1:${localStack.ports.analytics}`;

export const developmentEnvironment: Environment = {
  production: false,
  env: 'dev',
  host: `${webApi}/backend`,
  site: webApi,
  authSite: `${webApi}/auth`,
  flagServiceHost: `http://127.0.0.1:${localStack.ports.flagService}`,
  flagServiceKey: localStack.flagServiceKey,
  blogHost: `http://127.0.0.1:${localStack.ports.blogApi}`,
  blogContentKey: localStack.blogContentKey,
  releaseCdn: `${webApi}/cdn`,
  liquidBaseUrl: `${webApi}/explorer/liquidtestnet`,
  analytics: { siteId: 4, trackerUrl: `${collectors}/analytics/` },
  errorReportingDsn: `http://${localStack.errorReportingKey}@127.0.0.1:${localStack.ports.errorReports}/1`,
  analyticsTagLoader: `${collectors}/tag/js`,
  analyticsMeasurementId: localStack.analyticsMeasurementId,
  supportChatLoader: `http://127.0.0.1:${localStack.ports.supportChat}/sdk.js`,
  supportChatUrl: `http://127.0.0.1:${localStack.ports.supportChat}`,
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
