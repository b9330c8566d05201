/** Android draws emoji from its own system font: the typeface needs no emoji families. */
export const emojiFamilies = '';
