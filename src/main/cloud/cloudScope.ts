/** The log scope of the cloud account client and what it keeps on disk. */
export const CLOUD_SCOPE = "CloudBridge";
