/*
 * Puts a signature canvas running in a web view behind the handle of the pad's contract. A flag
 * kept in a ref follows the strokes, so emptiness is answered without asking the page. An export
 * is a round trip: the handle parks a resolver, asks the page for the image, and the page's answer
 * or a timeout settles it.
 */
import { useImperativeHandle, useRef } from 'react';
import SignatureView, { type SignatureViewRef } from 'react-native-signature-canvas';

import { type SignaturePadProps } from '@/services/signature_pad/types';

/** The page's own frame and buttons are hidden: the app draws its own bar. */
const padStyle = `
  html, body { background: transparent; margin: 0; height: 100%; }
  .m-signature-pad { box-shadow: none; border: none; background: transparent; margin: 0; width: 100%; height: 100%; }
  .m-signature-pad--body { border: none; }
  .m-signature-pad--footer { display: none; }
`;

/** How long an export may take before the drawing counts as not given. */
const exportLimitMs = 10000;

/** The signature pad on react-native-signature-canvas (a canvas in a web view). */
export function SignaturePad({ penColor, penWidth, ref, style, testID }: SignaturePadProps) {
  const view = useRef<SignatureViewRef>(null);
  const drawn = useRef(false);
  const pending = useRef<((png: string | null) => void) | null>(null);

  // Empties the slot before calling the resolver, so a late or second answer finds nothing to
  // settle.
  const settle = (png: string | null) => {
    const resolve = pending.current;
    pending.current = null;
    resolve?.(png);
  };

  useImperativeHandle(
    ref,
    () => ({
      clear() {
        drawn.current = false;
        view.current?.clearSignature();
      },
      isEmpty() {
        return !drawn.current;
      },
      toPng() {
        if (!drawn.current || view.current === null) return Promise.resolve(null);
        // Only one resolver is kept: an export still waiting gets null here, and its timer is
        // cleared before it could cut the new one short.
        settle(null);
        return new Promise<string | null>((resolve) => {
          const timer = setTimeout(() => settle(null), exportLimitMs);
          pending.current = (png) => {
            clearTimeout(timer);
            resolve(png);
          };
          // The answer arrives through onOK or onEmpty; after onError alone, the timer ends the
          // wait.
          view.current?.readSignature();
        });
      },
    }),
    [],
  );

  return (
    <SignatureView
      ref={view}
      style={style}
      webviewProps={{ testID }}
      penColor={penColor}
      minWidth={penWidth}
      maxWidth={penWidth}
      dotSize={penWidth}
      backgroundColor="rgba(0,0,0,0)"
      imageType="image/png"
      trimWhitespace
      autoClear={false}
      webStyle={padStyle}
      onEnd={() => {
        drawn.current = true;
      }}
      onClear={() => {
        drawn.current = false;
      }}
      onOK={(png) => settle(png)}
      onEmpty={() => settle(null)}
      onError={(error) => console.log(`SignaturePad: ${String(error)}`)}
    />
  );
}
