// The system share sheet and the system's opener of links (sms:, https:). share.ts serves iOS
// and browsers, share.android.ts Android; screens import only `./share` and these types.

export type ShareOutcome = { action: string; activityType?: string | null };

export interface ShareLayer {
  /**
   * Opens the share sheet with a message and a link; resolves with what the sheet reports. The
   * link reaches the receiving app on every platform.
   */
  shareMessage(message: string, url: string): Promise<ShareOutcome>;
  /** Hands a link to the system's opener and waits until it has taken it. */
  openLink(url: string): Promise<void>;
}
