/** The width of the app's column: on a wider window the app keeps its phone layout, centred. */
export const appColumnMaxWidth = 480;
