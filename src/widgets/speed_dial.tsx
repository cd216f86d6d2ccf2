import { useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  BackHandler,
  Platform,
  Pressable,
  type PressableProps,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Surface, TouchableRipple } from 'react-native-paper';
import { kColours, kShellLook, kSwatch } from '@/theme/tokens';
import { useReducedMotion } from '@/hooks/reduced_motion';
import { Icon, type IconName } from '@/widgets/icon';
import { useTextSize } from '@/hooks/text_size';
import { landmark } from '@/widgets/landmark';

export type SpeedDialAction = {
  label: string;
  icon: IconName;
  color: string;
  onPress: () => void;
};

type Props = {
  /** In declared order: the first sits nearest to the main button. */
  actions: readonly SpeedDialAction[];
  onOpen: () => void;
  onClose: () => void;
  /** Where the main button's centre sits, from the screen's bottom and end edges. */
  centreFromBottom: number;
  centreFromEnd: number;
};

const OPEN_MS = 150;
const FAB_SIZE = kShellLook.fab.size;
const ACTION_SIZE = 44;
// Paper's tooltip timings (MD2).
const TIP_SHOW_MS = 500;
const TIP_HIDE_MS = 1500;

/**
 * Where a key moves the focus of an open dial over `count` entries (0 nearest the main button;
 * `count` is the main button): Tab and Shift+Tab go round the entries and the button, the arrows
 * along the entries (up away from the button), Home and End to the ends; 'close' for Escape;
 * null for any other key.
 */
export function dialFocusStep(
  key: string,
  shift: boolean,
  current: number,
  count: number,
): number | 'close' | null {
  const stops = count + 1;
  const entry = current >= 0 && current < count ? current : -1;
  switch (key) {
    case 'Escape':
      return 'close';
    case 'Tab':
      return current < 0 ? (shift ? count : 0) : (current + (shift ? stops - 1 : 1)) % stops;
    case 'ArrowUp':
      return entry < 0 ? 0 : (entry + 1) % count;
    case 'ArrowDown':
      return entry < 0 ? count - 1 : (entry + count - 1) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

type Focusable = { focus?: () => void };

// On the web the open main button (aria-expanded) is the way to close the dial, so the overlay
// stays out of the way of screen readers and the keyboard; a phone's screen reader gets a
// button to close the dial there as well.
const kOverlayAccessibility = Platform.select<PressableProps>({
  web: { 'aria-hidden': true, tabIndex: -1 },
  default: { accessibilityRole: 'button', accessibilityLabel: 'Close the speed dial' },
});

/**
 * The shell's floating speed dial. Every way of closing it (overlay, main button, an entry,
 * the back action) goes through one `close`, so `onClose` is reported exactly once per close.
 */
export function SpeedDial({ actions, onOpen, onClose, centreFromBottom, centreFromEnd }: Props) {
  const [open, setOpen] = useState(false);
  const [overlayShown, setOverlayShown] = useState(false);
  const progress = useState(() => new Animated.Value(0))[0];
  const openRef = useRef(false);
  const reducedMotion = useReducedMotion();
  const entryRefs = useRef<(View | null)[]>([]);
  const mainRef = useRef<View | null>(null);
  const [tipShown, setTipShown] = useState(false);
  const tipTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { text } = useTextSize();

  const animateTo = (toValue: number, done?: () => void) => {
    Animated.timing(progress, {
      toValue,
      duration: reducedMotion ? 0 : OPEN_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start(({ finished }) => finished && done?.());
  };

  const openDial = () => {
    if (openRef.current) return;
    openRef.current = true;
    onOpen();
    setOpen(true);
    setOverlayShown(true);
    // A phone's screen reader moves in once the entries have their size (they grow from 0).
    animateTo(1, () => {
      if (openRef.current) screenReaderFocusOn(entryRefs.current[0] ?? null);
    });
  };

  const close = () => {
    if (!openRef.current) return;
    openRef.current = false;
    setOpen(false);
    // The entries go away with the dial: the keyboard's place is its button again.
    focusOn(mainRef.current);
    screenReaderFocusOn(mainRef.current);
    onClose();
    animateTo(0, () => {
      if (!openRef.current) setOverlayShown(false);
    });
  };
  const closeOnBack = useEffectEvent(() => close());

  const focusStops = () => [...entryRefs.current.slice(0, actions.length), mainRef.current];
  const onKey = useEffectEvent((event: KeyboardEvent) => {
    const stops = focusStops();
    const current = stops.findIndex(
      (stop) => stop !== null && (stop as unknown) === document.activeElement,
    );
    const step = dialFocusStep(event.key, event.shiftKey, current, actions.length);
    if (step === null) return;
    event.preventDefault();
    if (step === 'close') close();
    else focusOn(stops[step]);
  });
  const focusFirstEntry = useEffectEvent(() => focusOn(entryRefs.current[0] ?? null));

  useEffect(() => {
    // On the web the open dial holds the keyboard, as a menu does, from its nearest entry on.
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    focusFirstEntry();
    const listener = (event: KeyboardEvent) => onKey(event);
    document.addEventListener('keydown', listener, true);
    return () => document.removeEventListener('keydown', listener, true);
  }, [open]);

  const showTip = (afterMs: number) => {
    if (tipTimer.current) clearTimeout(tipTimer.current);
    tipTimer.current = setTimeout(() => setTipShown(true), afterMs);
  };
  const hideTip = (afterMs: number) => {
    if (tipTimer.current) clearTimeout(tipTimer.current);
    tipTimer.current = setTimeout(() => setTipShown(false), afterMs);
  };
  useEffect(
    () => () => {
      if (tipTimer.current) clearTimeout(tipTimer.current);
    },
    [],
  );

  useEffect(() => {
    // iOS has no back action; elsewhere back closes an open dial instead of leaving the screen.
    if (!open || Platform.OS === 'ios') return undefined;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      closeOnBack();
      return true;
    });
    return () => sub.remove();
  }, [open]);

  const overlayOpacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.5] });
  const menuTurn = progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '90deg'] });
  const menuOpacity = progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: [1, 0, 0] });
  const closeOpacity = progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, 0, 1] });
  const closeTurn = progress.interpolate({ inputRange: [0, 1], outputRange: ['-90deg', '0deg'] });

  const endInset = centreFromEnd - FAB_SIZE / 2;
  const actionsBottom = centreFromBottom + FAB_SIZE / 2 + 8;

  // No wrapper over the whole screen: the pieces are placed in the shell itself, so that nothing
  // lies over the shell's texts while the dial is closed (web contrast checkers read such a layer
  // as hiding the text, even a layer that lets touches through).
  return (
    <>
      {overlayShown ? (
        <Animated.View style={[styles.overlay, { opacity: overlayOpacity }]}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => close()}
            {...kOverlayAccessibility}
          />
        </Animated.View>
      ) : null}

      {overlayShown ? (
        <View
          {...landmark('navigation', `${kShellLook.fab.label} entries`)}
          style={[styles.actions, { bottom: actionsBottom, right: endInset }]}
          pointerEvents={open ? 'box-none' : 'none'}
        >
          {actions
            .map((action, declared) => ({ action, declared }))
            .reverse()
            .map(({ action, declared }) => {
              const start = declared / actions.length;
              const scale = progress.interpolate({
                inputRange: start === 0 ? [0, 1] : [0, start, 1],
                outputRange: start === 0 ? [0, 1] : [0, 0, 1],
                extrapolate: 'clamp',
              });
              // The focus goes back to the dial's button first: a screen the entry opens takes
              // it from there, and gives it back there on close.
              const run = () => {
                action.onPress();
                close();
              };
              return (
                <Animated.View
                  key={action.label}
                  style={[styles.actionRow, { transform: [{ scale }] }]}
                >
                  <Pressable
                    ref={(ref) => {
                      entryRefs.current[declared] = ref;
                    }}
                    accessibilityRole="button"
                    accessibilityLabel={action.label}
                    onPress={run}
                    onLongPress={() => close()}
                    style={styles.labelBox}
                  >
                    <Text style={text(styles.labelText)}>{action.label}</Text>
                  </Pressable>
                  <View style={styles.actionSlot}>
                    {/* The same action as its label: one stop per entry for screen readers. */}
                    <Pressable
                      aria-hidden
                      tabIndex={-1}
                      onPress={run}
                      style={[styles.actionButton, { backgroundColor: action.color }]}
                    >
                      <Icon name={action.icon} size={22} color="white" />
                    </Pressable>
                  </View>
                </Animated.View>
              );
            })}
        </View>
      ) : null}

      <View
        {...landmark('navigation', `${kShellLook.fab.label} button`)}
        style={[styles.fabSlot, { bottom: centreFromBottom - FAB_SIZE / 2, right: endInset }]}
        pointerEvents="box-none"
      >
        {tipShown ? (
          <View style={styles.tip} pointerEvents="none">
            <Text accessibilityLiveRegion="polite" numberOfLines={1} style={text(styles.tipText)}>
              {kShellLook.fab.label}
            </Text>
          </View>
        ) : null}
        <MainButton
          ref={mainRef}
          open={open}
          onPress={open ? () => close() : openDial}
          onLongPress={() => setTipShown(true)}
          onPressOut={() => hideTip(TIP_HIDE_MS)}
          onHoverIn={() => showTip(TIP_SHOW_MS)}
          onHoverOut={() => hideTip(0)}
        >
          <View style={styles.morph}>
            <Animated.View
              style={[styles.glyph, { opacity: menuOpacity, transform: [{ rotate: menuTurn }] }]}
            >
              <Icon name={kShellLook.fab.icon} size={kShellLook.fab.iconSize} color="white" />
            </Animated.View>
            <Animated.View
              style={[styles.glyph, { opacity: closeOpacity, transform: [{ rotate: closeTurn }] }]}
            >
              <Icon name="close" size={kShellLook.fab.iconSize} color="white" />
            </Animated.View>
          </View>
        </MainButton>
      </View>
    </>
  );
}

function focusOn(target: View | null): void {
  if (Platform.OS === 'web') (target as Focusable | null)?.focus?.();
}

/** Moves a phone's screen reader (TalkBack, VoiceOver) to `target`; the web's follows `focusOn`. */
function screenReaderFocusOn(target: View | null): void {
  if (Platform.OS !== 'web' && target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

type MainButtonProps = {
  ref: React.Ref<View>;
  open: boolean;
  onPress: () => void;
  children: React.ReactNode;
} & Pick<
  React.ComponentProps<typeof TouchableRipple>,
  'onLongPress' | 'onPressOut' | 'delayLongPress' | 'onHoverIn' | 'onHoverOut'
>;

/**
 * Paper's round FAB, put together from its parts: Paper's FAB hands aria-expanded to its outer
 * box too, where the web does not allow it; here only the button says whether the dial is open.
 * Its tooltip is the dial's own: Paper's wraps the button in a focusable box without a name.
 */
function MainButton({ ref, open, children, ...press }: MainButtonProps) {
  return (
    <Surface style={styles.fab}>
      <TouchableRipple
        ref={ref}
        {...press}
        borderless
        rippleColor={kColours.dial.ripple}
        accessibilityRole="button"
        accessibilityLabel={kShellLook.fab.label}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        style={styles.fabTouch}
      >
        <View style={styles.fabContent}>{children}</View>
      </TouchableRipple>
    </Surface>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'black',
  },
  actions: {
    position: 'absolute',
    alignItems: 'flex-end',
  },
  actionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 12,
  },
  labelBox: {
    backgroundColor: kColours.dial.labelBox,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginRight: 12,
    shadowColor: 'black',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  labelText: {
    fontSize: 18,
    fontWeight: '700',
    color: kColours.nearBlack,
  },
  actionSlot: {
    width: FAB_SIZE,
    alignItems: 'center',
  },
  actionButton: {
    width: ACTION_SIZE,
    height: ACTION_SIZE,
    borderRadius: ACTION_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: 'black',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  fabSlot: {
    position: 'absolute',
  },
  tip: {
    position: 'absolute',
    bottom: FAB_SIZE + 8,
    right: 0,
    minHeight: 32,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 4,
    backgroundColor: kColours.dial.tip,
  },
  tipText: {
    color: 'white',
    fontSize: 14,
    fontWeight: '500',
  },
  fab: {
    backgroundColor: kSwatch.red,
    elevation: 8,
    borderRadius: FAB_SIZE / 2,
  },
  fabTouch: { borderRadius: FAB_SIZE / 2 },
  fabContent: {
    width: FAB_SIZE,
    height: FAB_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  morph: {
    width: 24,
    height: 24,
  },
  glyph: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
