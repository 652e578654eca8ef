import { safeText, storableText } from "../auth/safe_text";
import type { Sessions } from "../auth/sessions";
import { HttpError } from "../http/errors";
import { preferredLanguage } from "../http/language";
import type { Router } from "../http/router";
import { jsonObjectBody, requireText } from "../http/validate";
import { FEEDBACK_CATEGORIES, type FeedbackCategory, type FeedbackStore } from "./feedback";

/** The feedback form's own bounds, so the service takes exactly what the form can send. */
export const FEEDBACK_MIN_CHARS = 10;
export const FEEDBACK_MAX_CHARS = 3000;
const APP_VERSION_MAX = 40;

function category(value: string): FeedbackCategory {
  const known = FEEDBACK_CATEGORIES.find((name) => name === value);
  if (!known)
    throw new HttpError(400, '"{0}" must be one of: {1}.', {}, ["category", FEEDBACK_CATEGORIES.join(", ")]);
  return known;
}

/** POST "/help/feedback": a signed-in member's categorised message, stored; answers its reference. */
export function addHelpRoutes(router: Router, deps: { sessions: Sessions; feedback: FeedbackStore }): void {
  router.on("POST", "/help/feedback", async (ctx) => {
    const { user, session } = await deps.sessions.authenticateRequest(ctx);
    const body = await jsonObjectBody(ctx);
    const chosen = category(requireText(body, "category", { max: 10 }));
    // Blanks around the text are no feedback; what is kept is what was meant.
    const message = storableText(
      requireText(body, "message", { max: FEEDBACK_MAX_CHARS, allowEmpty: true }),
      "message",
    ).trim();
    if (message.length < FEEDBACK_MIN_CHARS) {
      throw new HttpError(400, "Please describe your feedback in at least 10 characters.");
    }
    const appVersion = safeText(requireText(body, "appVersion", { max: APP_VERSION_MAX }), "appVersion");
    const id = await deps.feedback.add({
      userId: user.id,
      sessionId: session.id,
      category: chosen,
      message,
      appVersion,
      language: preferredLanguage(ctx.req.headers["accept-language"]),
    });
    return { id };
  });
}
