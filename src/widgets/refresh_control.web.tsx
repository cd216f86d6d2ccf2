import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet, View, type RefreshControlProps, type ViewStyle } from 'react-native';

import { kShadows, kSwatch } from '@/theme/tokens';
import { CupertinoActivityIndicator } from '@/widgets/activity_indicator';
import { Icon } from '@/widgets/icon';

/** The indicator follows the finger at half its travel... */
const RESISTANCE = 0.5;
/** ...up to here, and a release past the trigger refreshes. */
const MAX_TRAVEL = 96;
const TRIGGER_TRAVEL = 64;
/** Where the indicator rests while the refresh runs. */
const REST_TRAVEL = 56;
const DISC_SIZE = 40;
/** A drag longer than this is no tap: the press under it is cancelled. */
const TAP_SLOP = 10;

/**
 * Pull to refresh on the web, where react-native-web's control only wraps the list: the list
 * (given as the child) is pulled down from its top with a finger or the mouse.
 */
export function RefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  colors,
  tintColor,
  progressViewOffset = 0,
  style,
  children,
  testID,
}: RefreshControlProps) {
  const box = useRef<View>(null);
  // Set while a finger or the mouse pulls, so that the list takes the touch from the card under it.
  const pulling = useRef(false);
  const [travel, setTravel] = useState(0);
  const color = colors?.[0] ?? tintColor ?? kSwatch.blue;
  const release = useEffectEvent(() => onRefresh?.());
  const canPull = useEffectEvent(() => enabled && !refreshing);

  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (node === null) return;
    // The list's scrolling element is the child drawn before the indicator.
    const scroller = () => node.firstElementChild as HTMLElement | null;
    // No overscroll to the page: on phones the browser's own pull reloads the whole app.
    scroller()?.style.setProperty('overscroll-behavior-y', 'contain');
    let startY: number | null = null;
    let pulled = 0;
    let swallowClick = false;

    const begin = (y: number) => {
      swallowClick = false;
      startY = canPull() && (scroller()?.scrollTop ?? 0) <= 0 ? y : null;
      pulled = 0;
    };
    // True while the gesture is a pull, so the browser neither scrolls nor overscrolls.
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (pulled === 0 && dy <= 0) {
        // Not yet a pull; a first move up is a scroll down the list, which the browser keeps.
        if (dy < 0) startY = null;
        return false;
      }
      pulled = Math.max(0, dy);
      if (pulled > TAP_SLOP) {
        swallowClick = true;
        pulling.current = true;
      }
      setTravel(Math.min(pulled * RESISTANCE, MAX_TRAVEL));
      return true;
    };
    // A cancelled gesture (the browser took it over) refreshes nothing.
    const end = (released: boolean) => {
      if (released && startY !== null && pulled * RESISTANCE >= TRIGGER_TRAVEL) release();
      startY = null;
      pulled = 0;
      pulling.current = false;
      setTravel(0);
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
      else startY = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseMove = (e: PointerEvent) => {
      if (move(e.clientY)) e.preventDefault();
    };
    const onMouseUp = (e?: PointerEvent) => {
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
      window.removeEventListener('pointercancel', onMouseUp);
      end(e?.type === 'pointerup');
    };
    const onTouchEnd = (e: TouchEvent) => end(e.type === 'touchend');
    // A card's picture would start the browser's drag and drop instead.
    const onDragStart = (e: DragEvent) => {
      if (startY !== null) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      begin(e.clientY);
      if (startY === null) return;
      window.addEventListener('pointermove', onMouseMove);
      window.addEventListener('pointerup', onMouseUp);
      window.addEventListener('pointercancel', onMouseUp);
    };
    // The card under a pull must not open when the finger or the button comes up.
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };

    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', onTouchEnd);
    node.addEventListener('touchcancel', onTouchEnd);
    node.addEventListener('pointerdown', onPointerDown);
    node.addEventListener('click', onClick, true);
    node.addEventListener('dragstart', onDragStart);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', onTouchEnd);
      node.removeEventListener('touchcancel', onTouchEnd);
      node.removeEventListener('pointerdown', onPointerDown);
      node.removeEventListener('click', onClick, true);
      node.removeEventListener('dragstart', onDragStart);
      onMouseUp();
    };
  }, []);

  const shown = refreshing ? REST_TRAVEL : travel;
  const progress = Math.min(travel / TRIGGER_TRAVEL, 1);
  return (
    <View
      ref={box}
      style={[style, styles.box]}
      testID={testID}
      // Taking the responder ends the press of the card under the pull (its pressed look too).
      onMoveShouldSetResponderCapture={() => pulling.current}
      onResponderTerminationRequest={() => false}
    >
      {children}
      {shown > 0 && (
        <View
          pointerEvents="none"
          style={[styles.disc, { transform: [{ translateY: shown + progressViewOffset }] }]}
        >
          {refreshing ? (
            <CupertinoActivityIndicator radius={10} accessibilityLabel="Refreshing" />
          ) : (
            <View
              accessible
              accessibilityRole="progressbar"
              accessibilityLabel="Pull to refresh"
              style={{
                opacity: 0.4 + 0.6 * progress,
                transform: [{ rotate: `${progress * 270}deg` }],
              }}
            >
              <Icon name="refresh" size={24} color={color} />
            </View>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Clips the indicator to the list, whose own scrolling takes the scroll view's style as well.
  box: { overflow: 'hidden', overflowX: 'hidden', overflowY: 'hidden' } as ViewStyle,
  disc: {
    position: 'absolute',
    top: -DISC_SIZE,
    alignSelf: 'center',
    width: DISC_SIZE,
    height: DISC_SIZE,
    borderRadius: DISC_SIZE / 2,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: kShadows.refreshDisc,
  },
});
