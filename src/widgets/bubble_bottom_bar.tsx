import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { kShellLook, tabAccessibilityLabel } from '@/theme/tokens';
import { useReducedMotion } from '@/hooks/reduced_motion';
import { Icon, type IconName } from '@/widgets/icon';
import { useTextSize } from '@/hooks/text_size';
import { landmark } from '@/widgets/landmark';

export type BubbleItem = {
  label: string;
  icon: IconName;
};

type Props = {
  items: readonly BubbleItem[];
  currentIndex: number;
  onTap: (index: number) => void;
  /** Extra room under the items, for the device's home indicator. */
  bottomInset?: number;
  /** Room kept free at the end side, where the speed dial sits on the bar's edge. */
  endInset?: number;
  /** Hears the bar's height, which larger text can make grow. */
  onHeight?: (height: number) => void;
};

const { bar: kBar } = kShellLook;
export const BAR_HEIGHT = kBar.height;
const BUBBLE_COLOR = kBar.bubble.color; // 0xFF2A8ECC at 90 %
const BAR_COLOR = kBar.color;
const CHANGE_MS = 200;
const ICON_SIZE = kBar.iconSize;

/** The shell's bottom bar: the selected tab is a bubble holding its white icon and label. */
export function BubbleBottomBar({
  items,
  currentIndex,
  onTap,
  bottomInset = 0,
  endInset = 0,
  onHeight,
}: Props) {
  return (
    <View {...landmark('navigation', kTabsLabel)}>
      <View
        accessibilityRole="tablist"
        onLayout={onHeight && (({ nativeEvent }) => onHeight(nativeEvent.layout.height))}
        style={[
          styles.bar,
          {
            minHeight: BAR_HEIGHT + bottomInset,
            paddingBottom: bottomInset,
            paddingRight: endInset,
          },
        ]}
      >
        {items.map((item, index) => (
          <BubbleTab
            key={item.label}
            item={item}
            selected={index === currentIndex}
            accessibilityLabel={tabAccessibilityLabel(item.label, index, items.length)}
            onPress={() => onTap(index)}
          />
        ))}
      </View>
    </View>
  );
}

// The tabs' landmark, named apart from the speed dial's.
const kTabsLabel = 'Tabs';

type TabProps = {
  item: BubbleItem;
  selected: boolean;
  accessibilityLabel: string;
  onPress: () => void;
};

function BubbleTab({ item, selected, accessibilityLabel, onPress }: TabProps) {
  const progress = useState(() => new Animated.Value(selected ? 1 : 0))[0];
  const reducedMotion = useReducedMotion();
  const { text } = useTextSize();

  useEffect(() => {
    // Width and colour cannot run on the native driver; the bar is small enough for JS.
    Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: reducedMotion ? 0 : CHANGE_MS,
      useNativeDriver: false,
    }).start();
  }, [progress, selected, reducedMotion]);

  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [kBar.bubble.clear, BUBBLE_COLOR],
  });
  const labelOpacity = progress;

  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected }}
      // react-native-web does not map accessibilityState to aria-selected by itself.
      aria-selected={selected}
      onPress={onPress}
      style={[styles.item, selected && styles.selectedItem]}
    >
      <Animated.View style={[styles.bubble, { backgroundColor }]}>
        <Icon name={item.icon} size={ICON_SIZE} color={selected ? 'white' : 'black'} />
        {selected ? (
          // Wraps rather than runs under the speed dial's button or past the screen's edge.
          <Animated.Text style={[text(styles.label), { opacity: labelOpacity }]}>
            {item.label}
          </Animated.Text>
        ) : null}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'space-around',
    backgroundColor: BAR_COLOR,
    borderTopLeftRadius: kBar.radius,
    borderTopRightRadius: kBar.radius,
  },
  // At least as high as drawn: a label that wraps makes the bar grow.
  item: {
    minHeight: BAR_HEIGHT,
    flexShrink: 0,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: kBar.itemPadding,
  },
  // The selected tab gives way to the others: its label wraps where the bar is too narrow.
  selectedItem: { flexShrink: 1 },
  bubble: {
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: kBar.bubble.radius,
    paddingHorizontal: kBar.bubble.padding,
    minHeight: kBar.bubble.height,
  },
  label: {
    flexShrink: 1,
    color: 'white',
    fontSize: kBar.label.size,
    fontWeight: kBar.label.weight,
    marginLeft: kBar.label.gap,
  },
});
