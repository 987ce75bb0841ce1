/*
 * Draws a registration page: a flat app bar above a gradient that holds the title. The bar's back
 * action calls goBack on the root navigation, and nothing else on the page responds to a press.
 * The component keeps no state of its own.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useRootNavigation } from '../navigation';
import { WelcomeGradient } from '../ui/gradients';
import { Colors } from '../ui/theme';

export function RegistrationScreen() {
  const navigation = useRootNavigation();
  return (
    <View style={styles.page} testID="registration-screen">
      <Appbar.Header style={styles.bar} elevated={false}>
        <Appbar.BackAction
          color={Colors.white}
          onPress={() => navigation.goBack()}
          testID="registration-back"
        />
      </Appbar.Header>
      <WelcomeGradient>
        <Text style={styles.text}>Register</Text>
      </WelcomeGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { backgroundColor: Colors.deepOrange },
  text: { color: Colors.white, fontSize: 24, textAlign: 'center', marginTop: 40 },
});
