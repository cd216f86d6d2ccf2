import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { Icon, type IconName } from '@/widgets/icon';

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
};

export const BAR_HEIGHT = 60;
const BUBBLE_COLOR = 'rgba(42, 142, 204, 0.9)'; // 0xFF2A8ECC at 90 %
const BAR_COLOR = '#D6D6D4';
const CHANGE_MS = 200;
const ICON_SIZE = 24;

/** The shell's bottom bar: the selected tab is a bubble holding its white icon and label. */
export function BubbleBottomBar({
  items,
  currentIndex,
  onTap,
  bottomInset = 0,
  endInset = 0,
}: Props) {
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.bar,
        { height: BAR_HEIGHT + bottomInset, paddingBottom: bottomInset, paddingRight: endInset },
      ]}
    >
      {items.map((item, index) => (
        <BubbleTab
          key={item.label}
          item={item}
          selected={index === currentIndex}
          accessibilityLabel={`${item.label}, Tab ${index + 1} of ${items.length}`}
          onPress={() => onTap(index)}
        />
      ))}
    </View>
  );
}

type TabProps = {
  item: BubbleItem;
  selected: boolean;
  accessibilityLabel: string;
  onPress: () => void;
};

function BubbleTab({ item, selected, accessibilityLabel, onPress }: TabProps) {
  const progress = useState(() => new Animated.Value(selected ? 1 : 0))[0];

  useEffect(() => {
    // Width and colour cannot run on the native driver; the bar is small enough for JS.
    Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: CHANGE_MS,
      useNativeDriver: false,
    }).start();
  }, [progress, selected]);

  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(42, 142, 204, 0)', BUBBLE_COLOR],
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
      style={styles.item}
    >
      <Animated.View style={[styles.bubble, { backgroundColor }]}>
        <Icon name={item.icon} size={ICON_SIZE} color={selected ? 'white' : 'black'} />
        {selected ? (
          <Animated.Text style={[styles.label, { opacity: labelOpacity }]} numberOfLines={1}>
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
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  item: {
    height: BAR_HEIGHT,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  bubble: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    paddingHorizontal: 14,
    height: 40,
  },
  label: {
    color: 'white',
    fontSize: 14,
    fontWeight: '600',
    marginLeft: 8,
  },
});
