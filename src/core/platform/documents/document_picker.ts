/** A file the user picked, readable for as long as the app runs. */
export interface PickedDocument {
  /** The file's name as the picker shows it. */
  readonly name: string;
  /** The size the picker reports; 0 when it reports none. */
  readonly reportedSize: number;
  read(): Promise<Uint8Array>;
}

export interface PickDocumentsOptions {
  /** Offer audio files only. */
  readonly audioOnly: boolean;
}

/**
 * The system's file picker, several files at once. Resolves with no files when the user closes it; only
 * files the app can read are returned.
 */
export interface DocumentPicker {
  pick(options: PickDocumentsOptions): Promise<PickedDocument[]>;
}
