/** The maker's web site, which ratings, usage events and the rating link point to. */
export const WEBSITE_ORIGIN = 'https://tavlo.app';

/** The web site's origin; TAVLO_WEBSITE_URL overrides it in development runs when it is a bare origin. */
export function websiteOrigin(): string {
  const env = process.env.TAVLO_WEBSITE_URL;
  return env !== undefined && /^https?:\/\/[^/\s]+$/.test(env) ? env : WEBSITE_ORIGIN;
}
