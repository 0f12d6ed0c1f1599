// How many images, and how many of their bytes, one model request may carry, and how large the
// request may be as a whole. Image data is counted as the base64 text the request carries.
export const IMAGE_REQUEST_COUNT = 20;
export const IMAGE_REQUEST_BYTES = 24 * 1024 * 1024;
export const MAX_MODEL_IMAGE_BYTES = 5 * 1024 * 1024;
export const MODEL_REQUEST_BYTES = 48 * 1024 * 1024;

/** The base64 length of the largest image given to a model. */
export const MAX_MODEL_IMAGE_BASE64 = Math.ceil(MAX_MODEL_IMAGE_BYTES / 3) * 4;
