/** What the media library reads of an attachment, and the one field it changes. */
export interface MediaAttachment {
  readonly name: string;
  readonly sourcePath: string;
  readonly size: number;
  localPath?: string;
  readonly downloadPath?: string;
  readonly rawKind?: string;
  readonly encryption?: Readonly<Record<string, unknown>>;
  /** Derived from the raw kind and the name's extension. */
  readonly kind: string;
  /** The text after the name's last "." in lower case, else "file". */
  readonly extension: string;
}

/** What the media actions read of a message. */
export interface MediaMessage {
  readonly imageBytes?: Uint8Array;
  readonly attachment?: MediaAttachment;
}
