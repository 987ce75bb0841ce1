import { useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CurvedNavigationBar, type NavItem } from '@/ui/curved_navigation_bar';
import { Colors } from '@/ui/theme';
import { Dashboard } from '@/screens/dashboard';
import { Profile } from '@/screens/profile_screen';
import { Verify } from '@/screens/verify_email';
import { NotificationOffer } from './notification_offer';

const ITEMS: readonly NavItem[] = [
  { icon: 'home', label: 'Dashboard', testID: 'tab-dashboard' },
  { icon: 'person', label: 'Profile', testID: 'tab-profile' },
  { icon: 'share', label: 'Share', testID: 'tab-share' },
];

/** The signed-in home: one of three tab pages, and the curved bar that switches between them. */
export function HomeScreen() {
  const [barColor] = useState<string>(Colors.deepOrange);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [pages] = useState<readonly ComponentType[]>(() => [Dashboard, Profile, Verify]);
  // Only the selected page exists: leaving a tab disposes its state, returning starts it afresh.
  const Page = pages[selectedIndex] ?? Dashboard;
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: barColor }]}
      edges={['top']}
      testID="home-screen"
    >
      <View style={styles.body}>
        <Page key={selectedIndex} />
      </View>
      <CurvedNavigationBar
        items={ITEMS}
        index={selectedIndex}
        color={barColor}
        onTap={setSelectedIndex}
      />
      <NotificationOffer />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
