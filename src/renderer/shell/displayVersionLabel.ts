// The page's version label; the rule lives beside the other shared helpers so the verification
// runs read it too.
export { displayVersionLabel } from "../../shared/utils/displayVersionLabel.js";
