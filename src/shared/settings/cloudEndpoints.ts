// Build settings: where the two account providers' cloud backends and web sites are. Services take
// the endpoint as an option, so tests and verification runs point them at a local fake instead.

/** The product's own web site host. */
export const PRODUCT_SITE_HOST = "brimwell.app";

export const BRIMWELL_CLOUD_ENDPOINT = "https://api.brimwell.app";
export const BRIMWELL_WEBSITE_URL = `https://${PRODUCT_SITE_HOST}`;

/** The sibling platform's web host; its backend answers on the same host. */
export const TARNFIELD_WEB_HOST = "tarnfield.app";
export const TARNFIELD_CLOUD_ENDPOINT = `https://${TARNFIELD_WEB_HOST}`;
export const TARNFIELD_WEBSITE_URL = `https://${TARNFIELD_WEB_HOST}`;

/** Each provider's backend origin, without a trailing slash. */
export interface CloudEndpoints {
  readonly brimwell: string;
  readonly tarnfield: string;
}

export const DEFAULT_CLOUD_ENDPOINTS: CloudEndpoints = Object.freeze({
  brimwell: BRIMWELL_CLOUD_ENDPOINT,
  tarnfield: TARNFIELD_CLOUD_ENDPOINT,
});
