/**
 * The most the tab labels grow with the system's font size. Four labels share the width of the
 * narrowest phones (70 points each at 280): past this, "Passport" no longer fits its item and
 * would be cut. Larger settings still enlarge every other text.
 */
export const tabLabelMaxFontScale = 1.3;
