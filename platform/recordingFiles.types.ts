// Where tile recordings that the app writes itself (restored from the backup, imported from a
// board file) are kept: beside the recorder's own, in a folder the system does not clear.

/** The folder's address, ending in "/"; a recording's address is this plus its name. */
export type RecordingDirectory = () => string;
