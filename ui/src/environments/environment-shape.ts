export interface SocialLinks {
  facebook: string;
  twitter: string;
  instagram: string;
  youtube: string;
  twitch: string;
  reddit: string;
}

/** The UI's build-time settings. */
export interface Environment {
  production: boolean;
  env: string;
  /** Base of the web API; also the scope of the bearer token. */
  host: string;
  site: string;
  authSite: string;
  /** The flag service's host; its REST API lies under "/api/v1/". */
  flagServiceHost: string;
  flagServiceKey: string;
  /** The game blog, whose content API gives the release notes. */
  blogHost: string;
  blogContentKey: string;
  /** The release CDN that holds the launcher's update feed. */
  releaseCdn: string;
  liquidBaseUrl: string;
  analytics: { siteId: number; trackerUrl: string };
  /** Where the browser error-reporting and tracing client sends its reports. */
  errorReportingDsn: string;
  /** The analytics tag's loader script, and the measurement id it is loaded with. */
  analyticsTagLoader: string;
  analyticsMeasurementId: string;
  /** The support-chat service: its loader script, its base address and the launcher's website token. */
  supportChatLoader: string;
  supportChatUrl: string;
  supportChatToken: string;
  socialLinks: SocialLinks;
}
