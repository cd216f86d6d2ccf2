import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

const SPOKES = 8;
const PERIOD_MS = 1000;

type Props = { radius?: number; accessibilityLabel?: string };

/** An iOS-style spinner of fading spokes, drawn the same on every platform. */
export function CupertinoActivityIndicator({ radius = 10, accessibilityLabel = 'Loading' }: Props) {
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
  const spokeLength = radius * 0.55;
  const spokeWidth = Math.max(2, radius * 0.22);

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
                marginBottom: radius * 1.2,
                backgroundColor: '#3C3C44',
                opacity: 1 - (i / SPOKES) * 0.85,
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
