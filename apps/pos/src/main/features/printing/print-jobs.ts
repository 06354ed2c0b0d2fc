// Markers the print queue writes in a job's last error; readers tell job outcomes apart by them.

/** A job staff cancelled: failed, never retried, and the kitchen was told by hand. */
export const CANCELLED_BY_OPERATOR = "Cancelled by operator";

/** Starts the last error of a done job whose deferred lines printed as their plain text. */
export const RASTER_FALLBACK = "RASTER_FALLBACK";
