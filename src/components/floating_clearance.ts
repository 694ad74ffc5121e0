/**
 * The space a scrolling page of the home keeps under its last item for what floats
 * over the bottom of the home: the red help button (56 high, 16 above the bottom
 * bar) and the raised centre of the bottom bar. Without it the last card of a long
 * list stays under the button and can't be tapped.
 */
export const floatingClearance = 96;
