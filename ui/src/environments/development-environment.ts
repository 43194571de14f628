import type { Environment } from './environment-shape';
import localStack from './local-stack.json';

// Development builds talk to the local stack, whose UI-facing stand-ins listen on these
// fixed loopback ports (see devstack/README.md).
const webApi = `http://127.0.0.1:${localStack.ports.webApi}`;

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
  analytics: { siteId: 4, trackerUrl: `${webApi}/analytics/` },
  socialLinks: {
    facebook: `${webApi}/social/facebook`,
    twitter: `${webApi}/social/twitter`,
    instagram: `${webApi}/social/instagram`,
    youtube: `${webApi}/social/youtube/videos`,
    twitch: `${webApi}/social/twitch`,
    reddit: `${webApi}/social/reddit`,
  },
};
