import { useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CurvedNavigationBar, type NavItem } from '@/ui/curved_navigation_bar';
import { Colors } from '@/ui/theme';
import { Dashboard } from '@/screens/dashboard';
import { Profile } from '@/screens/profile';
import { ShareTab } from '@/screens/share';
import { NotificationOffer } from '@/notifications/notification_offer';

const ITEMS: readonly NavItem[] = [
  { icon: 'home', label: 'Dashboard', testID: 'tab-dashboard' },
  { icon: 'person', label: 'Profile', testID: 'tab-profile' },
  { icon: 'share', label: 'Share', testID: 'tab-share' },
];

/** The tab pages, in the bar's order. */
const TAB_PAGES: readonly ComponentType[] = [Dashboard, Profile, ShareTab];

const BAR_COLOR = Colors.deepOrange;

/** The signed-in home: one of three tab pages, and the curved bar that switches between them. */
export function HomeScreen() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Only the selected page exists: leaving a tab disposes its state, returning starts it afresh.
  const Page = TAB_PAGES[selectedIndex] ?? Dashboard;
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: BAR_COLOR }]}
      edges={['top']}
      testID="home-screen"
    >
      <View style={styles.body}>
        <Page key={selectedIndex} />
      </View>
      <CurvedNavigationBar
        items={ITEMS}
        index={selectedIndex}
        color={BAR_COLOR}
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
