/**
 * Holds the wording of the token-following panel and window in one place, so that the components
 * that show a text and the tests that look for it read the same string.
 */
export const followTexts = {
  title: 'Follow a walk-in token',
  intro:
    "Got a token at the clinic's desk? Scan the QR code the desk shows you, or type the short code under it, to follow your place in line here.",
  instructions: "Hold the walk-in token's QR code, on the desk's screen, in front of the camera.",
  wrongText:
    "This is not a walk-in token's code. Scan the QR code the desk shows you, or type the short code under it (like K7M2-QD4X).",
  checkInCode:
    "This is your own check-in code, for the clinic's desk. Scan the walk-in token's QR code the desk shows you.",
  unknownToken:
    "The clinic's queue service doesn't know this token. Check the code with the clinic's desk.",
  savedOffline:
    "Walk-in token saved. Its place in line shows once the clinic's queue service can be reached.",
};

/**
 * Takes the token's display code, as in PS-WK-004, not its secret.
 */
export const followedNotice = (code: string) => `Following walk-in token ${code}`;
