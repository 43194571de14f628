// Writes the production Environment values of a release build from its settings
// (environment variables VDR_UI_<NAME>); stops with the name of any setting that is missing
// or malformed, so that a release never ships development addresses by accident.
import { writeFileSync } from 'node:fs';

/**
 * Each key is both the suffix of an environment variable and the name used in `value`. The
 * patterns are anchored at both ends, so a HOST ending in `/backend/` fails on its last slash.
 */
const rules: Record<string, RegExp> = {
  HOST: /^https:\/\/\S+\/backend$/,
  SITE: /^https:\/\/\S+$/,
  AUTH_SITE: /^https:\/\/\S+$/,
  FLAG_SERVICE_HOST: /^https:\/\/\S+$/,
  FLAG_SERVICE_KEY: /^[A-Za-z0-9]{22}$/,
  BLOG_HOST: /^https:\/\/\S+$/,
  BLOG_CONTENT_KEY: /^[0-9a-f]{26}$/,
  RELEASE_CDN: /^https:\/\/\S+$/,
  LIQUID_BASE_URL: /^https:\/\/\S+\/liquid$/,
  ANALYTICS_TRACKER_URL: /^https:\/\/\S+$/,
  ERROR_REPORTING_DSN: /^https:\/\/\S+@\S+\/\d+$/,
  ANALYTICS_TAG_LOADER: /^https:\/\/\S+$/,
  ANALYTICS_MEASUREMENT_ID: /^[A-Z0-9-]+$/,
  SUPPORT_CHAT_LOADER: /^https:\/\/\S+$/,
  SUPPORT_CHAT_URL: /^https:\/\/\S+$/,
  SUPPORT_CHAT_TOKEN: /^[A-Za-z0-9]{24}$/,
  SOCIAL_FACEBOOK: /^https:\/\/\S+$/,
  SOCIAL_TWITTER: /^https:\/\/\S+$/,
  SOCIAL_INSTAGRAM: /^https:\/\/\S+$/,
  SOCIAL_YOUTUBE: /^https:\/\/\S+$/,
  SOCIAL_TWITCH: /^https:\/\/\S+$/,
  SOCIAL_REDDIT: /^https:\/\/\S+$/,
};

const value: Record<string, string> = {};
const problems: string[] = [];
for (const [name, rule] of Object.entries(rules)) {
  // An unset variable becomes an empty string, which no pattern accepts, so missing and malformed
  // settings take the same path.
  const given = process.env[`VDR_UI_${name}`] ?? '';
  // Failures are collected so that one run names them all; the message carries the names, not the
  // values given.
  if (!rule.test(given)) problems.push(`VDR_UI_${name}`);
  value[name] = given;
}
// Exiting before the write leaves any earlier values file as it was.
if (problems.length > 0) {
  console.error(`Missing or malformed release settings: ${problems.join(', ')}`);
  process.exit(1);
}

/**
 * A name that `rules` lacks would read as undefined here, and JSON.stringify would silently drop
 * its key, so a new setting needs an entry in both places.
 */
const productionValues = {
  production: true,
  env: 'prod',
  host: value.HOST,
  site: value.SITE,
  authSite: value.AUTH_SITE,
  flagServiceHost: value.FLAG_SERVICE_HOST,
  flagServiceKey: value.FLAG_SERVICE_KEY,
  blogHost: value.BLOG_HOST,
  blogContentKey: value.BLOG_CONTENT_KEY,
  releaseCdn: value.RELEASE_CDN,
  liquidBaseUrl: value.LIQUID_BASE_URL,
  analytics: { siteId: 5, trackerUrl: value.ANALYTICS_TRACKER_URL },
  errorReportingDsn: value.ERROR_REPORTING_DSN,
  analyticsTagLoader: value.ANALYTICS_TAG_LOADER,
  analyticsMeasurementId: value.ANALYTICS_MEASUREMENT_ID,
  supportChatLoader: value.SUPPORT_CHAT_LOADER,
  supportChatUrl: value.SUPPORT_CHAT_URL,
  supportChatToken: value.SUPPORT_CHAT_TOKEN,
  socialLinks: {
    facebook: value.SOCIAL_FACEBOOK,
    twitter: value.SOCIAL_TWITTER,
    instagram: value.SOCIAL_INSTAGRAM,
    youtube: value.SOCIAL_YOUTUBE,
    twitch: value.SOCIAL_TWITCH,
    reddit: value.SOCIAL_REDDIT,
  },
};
// The path is resolved from this script's own location, so the working folder does not matter.
writeFileSync(new URL('../src/environments/production-values.json', import.meta.url), `${JSON.stringify(productionValues, null, 2)}\n`);
