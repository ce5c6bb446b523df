// What the template channels trade in with the overlay area; the service, its files and its videos
// are offered as their own modules.
export type { TemplateMediaImport } from "./templateMedia.js";
export type {
  TemplateApplyResult,
  TemplateContext,
  TemplateReview,
  TemplateServiceOptions,
  TemplateStorePort,
} from "./templateService.js";
