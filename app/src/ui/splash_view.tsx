import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { logo } from '@/ui/assets';

import { WelcomeGradient } from './gradients';
import { Colors, FontSizes, Sizes } from './theme';

/**
 * What the splash draws: the gradient, the logo, the two texts and the spinner. It is shown while the
 * rest of the app is still loading, so it uses React Native's own views only, nothing that would
 * pull the UI kit into the first download.
 */
export function SplashView() {
  return (
    <WelcomeGradient testID="splash">
      <View style={styles.column}>
        <View style={styles.brand}>
          <Image source={logo} style={styles.logo} resizeMode="contain" />
          <Text style={styles.title}>Zelvo Vorn</Text>
          <Text style={styles.subtitle}>{'Metaverse & Web 3.0'}</Text>
        </View>
        <ActivityIndicator animating color={Colors.orange} size="large" testID="splash-progress" />
      </View>
    </WelcomeGradient>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'space-evenly', alignItems: 'center' },
  brand: { alignItems: 'center' },
  logo: { height: Sizes.logoHeight, width: Sizes.logoHeight },
  title: {
    color: Colors.white,
    fontWeight: '700',
    fontSize: FontSizes.display,
    textAlign: 'center',
  },
  subtitle: {
    color: Colors.white,
    fontWeight: '700',
    fontSize: FontSizes.subheading,
    textAlign: 'center',
  },
});
