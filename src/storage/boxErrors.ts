/**
 * The names the box store's files adapters give their failures (`Error.name`), so callers can
 * tell a box held by another tab from other faults without knowing which adapter is in use.
 */

/** The box's lock is held elsewhere: the app is open in another tab. */
export const LOCKED_ERROR = "BoxLockedError";
/** A file is still open, here or in another tab or worker. */
export const IN_USE_ERROR = "FileInUseError";
/** This address gets no private file storage (not a secure context, some private windows). */
export const STORAGE_UNAVAILABLE_ERROR = "StorageUnavailableError";
