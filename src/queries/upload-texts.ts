// What a photo's upload says to the farmer. The module imports nothing, so the browser tests read the very
// texts the app shows.

export const PREFLIGHT_FAILED = 'There was an error adding your comment';
/** Followed by the failure's code. */
export const UPLOAD_FAILED = 'Upload failed: Code = ';
/** The progress bar's accessible name: "the photo is being sent". */
export const UPLOAD_PROGRESS_LABEL = 'फोटो पाठवत आहे';
