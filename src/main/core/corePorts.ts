// What the core offers the other areas beside the store's ports.
export { writeOwnerOnlyFile } from "./ownerOnlyFile.js";
