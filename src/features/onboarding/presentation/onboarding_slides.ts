import { L10n } from "../../../core/localization/l10n";
import callsPicture from "../../../../assets/onboarding/calls-clean.webp";
import conversationsPicture from "../../../../assets/onboarding/conversations-clean.webp";
import groupsPicture from "../../../../assets/onboarding/groups-clean.webp";
import privacyPicture from "../../../../assets/onboarding/privacy-clean.webp";

/** One slide of the introduction, its texts already translated. */
export interface Slide {
  readonly title: string;
  readonly body: string;
  /** The URL of the full-screen picture behind the slide. */
  readonly picture: string;
}

/** The index of the last of the four slides. */
export const lastSlide = 3;

export const slidePictures: readonly string[] = [
  conversationsPicture,
  callsPicture,
  groupsPicture,
  privacyPicture,
];

/** The four slides, translated into the current language; built anew on each call. */
export function slides(): Slide[] {
  return [
    {
      title: L10n.tr("Say hello, instantly"),
      body: L10n.tr("Fast, private conversations with the people who matter most."),
      picture: conversationsPicture,
    },
    {
      title: L10n.tr("Calls that feel close"),
      body: L10n.tr("Crystal-clear voice and video calls, including group calls for up to four people."),
      picture: callsPicture,
    },
    {
      title: L10n.tr("Groups and channels"),
      body: L10n.tr("Bring everyone together, or share updates with your audience."),
      picture: groupsPicture,
    },
    {
      title: L10n.tr("Yours, and only yours"),
      body: L10n.tr("Your account is tied to your phone number, and you control every linked device."),
      picture: privacyPicture,
    },
  ];
}
