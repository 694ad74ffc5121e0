/** Inner space of a button; missing sides are 0. */
export type ButtonPadding = {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
  horizontal?: number;
  vertical?: number;
};

/** Left and right 1, top and bottom 15: the buttons' default inner space. */
export const defaultButtonPadding: ButtonPadding = { left: 1, right: 1, top: 15, bottom: 15 };

/** The padding as view style values. */
export function buttonPadding(padding: ButtonPadding) {
  return {
    paddingLeft: padding.left ?? padding.horizontal ?? 0,
    paddingRight: padding.right ?? padding.horizontal ?? 0,
    paddingTop: padding.top ?? padding.vertical ?? 0,
    paddingBottom: padding.bottom ?? padding.vertical ?? 0,
  };
}

/**
 * The frame every raised button keeps around its content, whatever its padding:
 * 16 at each side and at least 64 × 36. The padding above is the label's own
 * space inside it; without this frame a short label ("Guardar", "Ver EIR") made
 * the button a circle no wider than the text, which then ran over its ends.
 */
export const raisedButtonFrame = { paddingHorizontal: 16, minWidth: 64, minHeight: 36 } as const;
