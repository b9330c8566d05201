/**
 * Keeps the native and web titles to one plain string.
 */
export type VerifiedTitleProps = {
  children: string;
};
