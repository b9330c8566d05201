import { Animated } from 'react-native';

// React Native Web has no native animation driver. An animation that asks for it (Paper's
// spinner, dialog, snackbar and switch all do) runs on the JavaScript driver anyway, but only
// after a console warning on every start. Asking for the JavaScript driver up front runs the
// very same animation, without the warning. The web build's Metro config hands this module to
// every import of Animated, so the adjustment is made before any animation can start.
type Starters = Pick<typeof Animated, 'timing' | 'spring' | 'decay'>;

const animated = Animated as { -readonly [K in keyof Starters]: Starters[K] };
const { timing, spring, decay } = Animated;

animated.timing = (value, config) => timing(value, { ...config, useNativeDriver: false });
animated.spring = (value, config) => spring(value, { ...config, useNativeDriver: false });
animated.decay = (value, config) => decay(value, { ...config, useNativeDriver: false });

export default Animated;
