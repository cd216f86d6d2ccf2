import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { kSpinnerLook } from '@/theme/tokens';

const { spokes: SPOKES, periodMs: PERIOD_MS } = kSpinnerLook;

type Props = { radius?: number; accessibilityLabel?: string };

/** An iOS-style spinner of fading spokes, drawn the same on every platform. */
export function CupertinoActivityIndicator({
  radius = kSpinnerLook.radius,
  accessibilityLabel = kSpinnerLook.label,
}: Props) {
  const turn = useState(() => new Animated.Value(0))[0];

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: PERIOD_MS,
        // Steps like the iOS spinner: the spokes jump from place to place rather than glide.
        easing: (t) => Math.floor(t * SPOKES) / SPOKES,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const size = radius * 2;
  const spokeLength = radius * kSpinnerLook.spokeLength;
  const spokeWidth = Math.max(kSpinnerLook.minSpokeWidth, radius * kSpinnerLook.spokeWidth);

  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      style={{ width: size, height: size }}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ rotate }] }]}>
        {Array.from({ length: SPOKES }, (_, i) => (
          <View
            key={i}
            style={[
              StyleSheet.absoluteFill,
              styles.centre,
              { transform: [{ rotate: `${(360 / SPOKES) * i}deg` }] },
            ]}
          >
            <View
              style={{
                width: spokeWidth,
                height: spokeLength,
                borderRadius: spokeWidth / 2,
                marginBottom: radius * kSpinnerLook.spokeOffset,
                backgroundColor: kSpinnerLook.color,
                opacity: 1 - (i / SPOKES) * kSpinnerLook.fade,
              }}
            />
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
