// Handing a file the app made (an exported board) to the user: on phones the system share sheet,
// which can save it to the files or send it to another app; in browsers a download.

export type FileHandOff = 'shared' | 'downloaded';

/** Hands over a file of these bytes (as Base64) under this name. */
export type ShareFile = (name: string, base64: string, mimeType: string) => Promise<FileHandOff>;
