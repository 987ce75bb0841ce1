import { useEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';

import { authReady, currentUser } from './auth';
import { runDetached } from './log';
import { replaceTop, useRootNavigation, type RootNavigation } from './navigation';
import { WelcomeGradient } from './ui/gradients';
import { paperSettings, splashTheme } from './ui/paper_theme';
import { Colors, Sizes } from './ui/theme';

import { logo } from './assets';

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Replaces the start-up page with the sign-in screen or the signed-in home. The persisted session
 * is restored before the current user is read, so a signed-in user is not sent to sign in again.
 */
async function routeBySignInState(navigation: RootNavigation): Promise<void> {
  await authReady();
  replaceTop(navigation, currentUser() ? 'HomeScreen' : 'LoginScreen');
}

/** The start-up routing view: after three seconds it hands over to sign-in or home. */
export function Splash() {
  const navigation = useRootNavigation();
  useEffect(() => {
    // Runs once per Splash state; a rebuild of the page does not start it again.
    runDetached(async () => {
      await delay(Sizes.splashDelayMs);
      await routeBySignInState(navigation);
    });
  }, [navigation]);
  return (
    <PaperProvider theme={splashTheme} settings={paperSettings}>
      <SplashScreen />
    </PaperProvider>
  );
}

/**
 * The branded splash. Its fallback timer moves a splash that is still showing after 20 seconds on,
 * routed by the sign-in state like the normal start, so it never opens the home to a signed-out user.
 */
export function SplashScreen() {
  const navigation = useRootNavigation();
  useEffect(() => {
    const timer = setTimeout(
      () => runDetached(routeBySignInState(navigation)),
      Sizes.splashFallbackMs,
    );
    return () => clearTimeout(timer);
  }, [navigation]);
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
    fontSize: Sizes.titleFont,
    textAlign: 'center',
  },
  subtitle: {
    color: Colors.white,
    fontWeight: '700',
    fontSize: Sizes.subtitleFont,
    textAlign: 'center',
  },
});
