// What the template channels use of the overlay area: the service, its files and its videos.

export {
  proposeTemplateFileName,
  readTemplateFile,
  TemplateFileTexts,
  writeTemplateFile,
} from "./templateFiles.js";
export {
  exportTemplateMedia,
  importTemplateMedia,
  type TemplateMediaImport,
  TemplateMediaTexts,
} from "./templateMedia.js";
export {
  TEMPLATE_REVIEW_MS,
  type TemplateApplyResult,
  type TemplateContext,
  type TemplateReview,
  TemplateService,
  type TemplateServiceOptions,
  TemplateServiceTexts,
  type TemplateStorePort,
} from "./templateService.js";
