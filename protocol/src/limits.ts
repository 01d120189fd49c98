// Limits of what a user types that the app shows as a counter and the server enforces; both count
// characters as a person does (grapheme clusters).

/** The longest nickname, in characters. */
export const NICKNAME_MAX = 10;
/** The longest suggestion sent as feedback, in characters. */
export const ADVICE_MAX = 500;
