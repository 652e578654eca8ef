export const AttachmentChoice = {
  gallery: "gallery",
  camera: "camera",
  location: "location",
  contact: "contact",
  document: "document",
  audio: "audio",
} as const;
export type AttachmentChoice = (typeof AttachmentChoice)[keyof typeof AttachmentChoice];

export interface AttachmentCell {
  readonly choice: AttachmentChoice;
  readonly icon: string;
  /** English text, the translation key. */
  readonly label: string;
}

/** The sheet's cells in display order, three to a row. */
export const attachmentCells: readonly AttachmentCell[] = [
  { choice: "gallery", icon: "photo", label: "Photo" },
  { choice: "camera", icon: "camera", label: "Camera" },
  { choice: "document", icon: "file", label: "File" },
  { choice: "audio", icon: "headphones", label: "Audio" },
  { choice: "location", icon: "location", label: "Location" },
  { choice: "contact", icon: "contacts", label: "Contact" },
];

export const entranceMs = 650;
const stagger = 0.07;
const span = 0.55;

/**
 * How far cell `index` has come in (0 to 1) at `progress` of the sheet's entrance: each cell runs over its
 * own slice of the entrance, later cells starting later, on an ease-out cubic curve.
 */
export function cellEntrance(progress: number, index: number): number {
  const start = stagger * index;
  const end = Math.min(1, start + span);
  const t = Math.min(1, Math.max(0, (progress - start) / (end - start)));
  return 1 - (1 - t) ** 3;
}
