// The backend address a login names. A test build may point both providers at a local fake backend
// through the build-time constant below; the shipped build always uses the providers' defaults.
import { type CloudProviderId, CloudProviders } from "../../shared/schemas/cloudAccount.js";

declare const __STUDIO_CLOUD_ENDPOINTS__: Partial<Record<CloudProviderId, string>> | undefined;

const buildOverrides: Partial<Record<CloudProviderId, string>> =
  typeof __STUDIO_CLOUD_ENDPOINTS__ === "object" && __STUDIO_CLOUD_ENDPOINTS__ !== null
    ? __STUDIO_CLOUD_ENDPOINTS__
    : {};

export function loginServerUrl(provider: CloudProviderId): string {
  return buildOverrides[provider] ?? CloudProviders[provider].defaultUrl;
}
