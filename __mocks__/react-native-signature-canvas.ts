/**
 * Test stand-in for react-native-signature-canvas: an empty view whose strokes a test
 * draws with `__draw`; `readSignature` answers the drawing through `onOK`, or `onEmpty`.
 */
import { createElement, useEffect, useId, useImperativeHandle, type Ref } from 'react';
import { View } from 'react-native';

type SignatureViewProps = {
  ref?: Ref<unknown>;
  onOK?: (signature: string) => void;
  onEmpty?: () => void;
  onClear?: () => void;
  onBegin?: () => void;
  onEnd?: () => void;
  webviewProps?: { testID?: string };
  [prop: string]: unknown;
};

type Pad = { props: SignatureViewProps; drawing: string | null };

const pads = new Map<string, Pad>();
const order: string[] = [];

/** The props the latest pad on screen was given (pen colour, widths...). */
export function __latestProps(): SignatureViewProps | undefined {
  const id = order[order.length - 1];
  return id === undefined ? undefined : pads.get(id)?.props;
}

/** Test hook: the person draws on the latest pad; `png` is what an export then gives (a data URL). */
export function __draw(png: string): boolean {
  const id = order[order.length - 1];
  const pad = id === undefined ? undefined : pads.get(id);
  if (pad === undefined) return false;
  pad.props.onBegin?.();
  pad.drawing = png;
  pad.props.onEnd?.();
  return true;
}

function SignatureView({ ref, webviewProps, ...props }: SignatureViewProps) {
  const id = useId();
  useEffect(() => {
    const pad = pads.get(id);
    if (pad !== undefined) pad.props = props;
  });
  useEffect(() => {
    pads.set(id, { props, drawing: null });
    order.push(id);
    return () => {
      pads.delete(id);
      order.splice(order.indexOf(id), 1);
    };
    // Mounted once, as the page in its web view is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);
  useImperativeHandle(ref, () => ({
    readSignature() {
      const pad = pads.get(id);
      if (pad?.drawing == null) pad?.props.onEmpty?.();
      else pad.props.onOK?.(pad.drawing);
    },
    clearSignature() {
      const pad = pads.get(id);
      if (pad === undefined) return;
      pad.drawing = null;
      pad.props.onClear?.();
    },
  }));
  return createElement(View, { testID: webviewProps?.testID ?? 'signature-view' });
}

export default SignatureView;
