/*
 * Gives its children pinch zoom and one-finger dragging. A gesture object, kept for the life of
 * the view, receives the touches through a PanResponder: begin records the starting zoom and
 * offset, move works out new ones from that start, and end puts the content back if it is no
 * longer zoomed. The results go straight into Animated values bound to the transform, so a gesture
 * does not re-render the component.
 */
import { type ReactNode, useState } from 'react';
import {
  Animated,
  type GestureResponderEvent,
  type PanResponderGestureState,
  PanResponder,
  type PanResponderInstance,
  type StyleProp,
  StyleSheet,
  type ViewStyle,
} from 'react-native';

const minScale = 1;
const maxScale = 4;

type Touch = { pageX: number; pageY: number };

function distance(a: Touch, b: Touch): number {
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The zoom and offset of one viewer, driven by its touches. */
class PanZoomGesture {
  readonly scale = new Animated.Value(1);
  readonly translateX = new Animated.Value(0);
  readonly translateY = new Animated.Value(0);
  readonly responder: PanResponderInstance;

  /**
   * Plain copies of the animated values, used for the arithmetic. Whoever changes one must also
   * call setValue on its counterpart, or the screen and the next gesture will disagree.
   */
  private zoom = 1;
  private x = 0;
  private y = 0;
  private startZoom = 1;
  private startX = 0;
  private startY = 0;
  private pinchDistance = 0;

  constructor() {
    this.responder = PanResponder.create({
      // A touch is not claimed when it starts, so taps still reach the children. The gesture takes
      // over only on a move with two fingers, or on a drag of more than 2 units while zoomed in.
      onStartShouldSetPanResponder: () => false,
      onMoveShouldSetPanResponder: (event, state) =>
        event.nativeEvent.touches.length >= 2 || (this.zoom > 1 && Math.hypot(state.dx, state.dy) > 2),
      onPanResponderGrant: (event) => this.begin(event),
      onPanResponderMove: (event, state) => this.move(event, state),
      onPanResponderRelease: () => this.end(),
      onPanResponderTerminate: () => this.end(),
      onPanResponderTerminationRequest: () => false,
    });
  }

  private begin(event: GestureResponderEvent): void {
    const touches = event.nativeEvent.touches;
    this.startZoom = this.zoom;
    this.startX = this.x;
    this.startY = this.y;
    // Zero means that no pinch is being measured, which move checks before it divides by this
    // distance.
    this.pinchDistance = touches.length >= 2 ? distance(touches[0], touches[1]) : 0;
  }

  private move(event: GestureResponderEvent, state: PanResponderGestureState): void {
    const touches = event.nativeEvent.touches;
    if (touches.length >= 2) {
      // A second finger joined after the gesture started: measure from here.
      if (this.pinchDistance === 0) this.begin(event);
      const ratio = distance(touches[0], touches[1]) / this.pinchDistance;
      // The ratio applies to the zoom at the start of the pinch, not to the latest one. Starting
      // at 2x, fingers going from 100 to 150 apart give 3x; going to 300 would give 6x and is held
      // at 4x.
      this.zoom = clamp(this.startZoom * ratio, minScale, maxScale);
      this.scale.setValue(this.zoom);
    } else if (this.zoom > 1) {
      if (this.pinchDistance !== 0) this.begin(event);
      // The translation sits after the scale in the transform and is magnified by it, so the drag
      // is divided by the zoom: at 2x, a 100-unit drag stores 50 and the content follows the
      // finger by 100.
      this.x = this.startX + state.dx / this.zoom;
      this.y = this.startY + state.dy / this.zoom;
      this.translateX.setValue(this.x);
      this.translateY.setValue(this.y);
    }
  }

  private end(): void {
    // While still zoomed in, the offset is kept for the next gesture to continue from.
    if (this.zoom > 1) return;
    this.x = 0;
    this.y = 0;
    this.translateX.setValue(0);
    this.translateY.setValue(0);
  }
}

export type PanZoomViewProps = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A box whose content the user can pinch-zoom (1x to 4x) and, once zoomed, drag around
 * with one finger. Back at 1x the content returns to its place.
 */
export function PanZoomView({ children, style, testID }: PanZoomViewProps) {
  // The initialiser runs once, so zoom and offset survive re-renders.
  const [gesture] = useState(() => new PanZoomGesture());
  return (
    <Animated.View testID={testID} style={[styles.frame, style]} {...gesture.responder.panHandlers}>
      <Animated.View
        style={[
          styles.content,
          { transform: [{ scale: gesture.scale }, { translateX: gesture.translateX }, { translateY: gesture.translateY }] },
        ]}
      >
        {children}
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  content: { flex: 1 },
});
