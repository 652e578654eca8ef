// The service's own error texts of location sharing, translated with the others.
export const NOT_LIVE = "This message has no live location.";
export const NOT_SENDER = "Only the sender can move a live location.";
export const SHARE_ENDED = "This live location has ended.";
