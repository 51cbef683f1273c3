/**
 * The status of a write whose commit may or may not have happened (the server lost track of it after
 * sending it to the disk): the caller asks what the server holds before it reports a failure, as it
 * does for an answer that never arrived.
 */
export const OUTCOME_UNKNOWN_STATUS = 504;
