export interface ShareContent {
  message: string;
  /** The share panel's title. */
  title: string;
  subject: string;
}

/** The system's share sheet, for plain text. */
export interface ShareSheet {
  share(content: ShareContent): Promise<void>;
}
