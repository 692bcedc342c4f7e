/** Values of this development server that its operations share. */

/** The path segment of the public server; team servers are named by their own segment ("eu1"). */
export const PUBLIC_SERVER = "public";
/** Claimed leads per page of the lead list. */
export const LEAD_PAGE_SIZE = 50;
/** Waiting leads previewed in a lead list answer. */
export const LEAD_PREVIEW_LIMIT = 20;
