import { useEffect, useRef, useState } from 'react';
import { Animated, Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Gesture, GestureDetector, type ComposedGesture } from 'react-native-gesture-handler';

import { useCtrlWheelZoom, type WheelFocal } from './map_wheel';
import {
  applyGesture,
  kUnzoomed,
  wheelFactor,
  type FrameSize,
  type GestureStep,
} from '@/models/zoom_transform';

type Props = {
  source: ImageSourcePropType;
  width: number;
  height: number;
  accessibilityLabel: string;
};

/**
 * The running state of the map's gestures. Events come faster than React renders, so it lives
 * outside React and moves the picture through Animated values.
 */
class MapZoom {
  readonly scale = new Animated.Value(1);
  readonly x = new Animated.Value(0);
  readonly y = new Animated.Value(0);
  readonly gesture: ComposedGesture;
  private placement = kUnzoomed;
  private frame: FrameSize;

  constructor(frame: FrameSize) {
    this.frame = frame;
    let lastScale = 1;
    let lastDrag = { x: 0, y: 0 };
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .withTestId('map-pinch')
      .onStart(() => {
        lastScale = 1;
      })
      .onUpdate((e) => {
        this.step({
          factor: e.scale / lastScale,
          focal: { x: e.focalX, y: e.focalY },
          dx: 0,
          dy: 0,
        });
        lastScale = e.scale;
      });
    const pan = Gesture.Pan()
      .runOnJS(true)
      .withTestId('map-pan')
      .maxPointers(2)
      .manualActivation(true)
      // At scale 1 a drag has nowhere to go, so it is left to the scrolling page.
      .onTouchesMove((_e, manager) => {
        if (this.placement.scale !== 1) manager.activate();
        else manager.fail();
      })
      .onStart(() => {
        lastDrag = { x: 0, y: 0 };
      })
      .onUpdate((e) => {
        const dx = e.translationX - lastDrag.x;
        const dy = e.translationY - lastDrag.y;
        this.step({ factor: 1, focal: this.centre(), dx, dy });
        lastDrag = { x: e.translationX, y: e.translationY };
      });
    this.gesture = Gesture.Simultaneous(pinch, pan);
  }

  setFrame(frame: FrameSize) {
    this.frame = frame;
    this.step({ factor: 1, focal: this.centre(), dx: 0, dy: 0 });
  }

  /** A ctrl+wheel of `delta` pixels at `focal` in the frame. */
  wheel(delta: number, focal: WheelFocal) {
    this.step({ factor: wheelFactor(delta), focal, dx: 0, dy: 0 });
  }

  private centre() {
    return { x: this.frame.width / 2, y: this.frame.height / 2 };
  }

  private step(step: GestureStep) {
    const t = applyGesture(this.placement, step, this.frame);
    this.placement = t;
    this.scale.setValue(t.scale);
    this.x.setValue(t.x);
    this.y.setValue(t.y);
  }
}

/**
 * A picture in a fixed frame that the viewer can pinch to zoom and, once zoomed, drag; on the web
 * a ctrl+wheel (what a trackpad pinch sends) zooms too, while a plain wheel still scrolls the page.
 */
export function ZoomableMap({ source, width, height, accessibilityLabel }: Props) {
  const [zoom] = useState(() => new MapZoom({ width, height }));
  const frameRef = useRef<View>(null);

  useEffect(() => zoom.setFrame({ width, height }), [zoom, width, height]);

  useCtrlWheelZoom(frameRef, (delta, focal) => zoom.wheel(delta, focal));

  return (
    <View ref={frameRef} style={[styles.frame, { width, height }]}>
      <GestureDetector gesture={zoom.gesture}>
        <View style={styles.fill} collapsable={false}>
          <Animated.View
            accessible
            accessibilityRole="image"
            accessibilityLabel={accessibilityLabel}
            style={{
              width,
              height,
              transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }],
            }}
          >
            <Image source={source} style={{ width, height }} resizeMode="contain" />
          </Animated.View>
        </View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  fill: { flex: 1 },
});
