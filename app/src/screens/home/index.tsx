import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HOME_TABS, type HomeTab } from '@/navigation/pages';
import { CurvedNavigationBar, type NavItem } from '@/ui/curved_navigation_bar';
import { Colors } from '@/ui/theme';
import { Dashboard } from '@/screens/dashboard';
import { Profile } from '@/screens/profile';
import { ShareTab } from '@/screens/share';
import { NotificationOffer } from '@/notifications/notification_offer';

const ITEMS = [
  { icon: 'home', label: msg`Dashboard`, testID: 'tab-dashboard' },
  { icon: 'person', label: msg`Profile`, testID: 'tab-profile' },
  { icon: 'share', label: msg`Share`, testID: 'tab-share' },
] as const;

/** The tab pages, in the bar's order. */
const TAB_PAGES: readonly ComponentType[] = [Dashboard, Profile, ShareTab];

const BAR_COLOR = Colors.deepOrange;

type Props = {
  /** The stack's own: the tab to open on. Absent when the home is drawn on its own. */
  route?: { params?: { tab?: HomeTab } };
  /** The stack's own: the chosen tab goes into the page's parameters (and so its address). */
  navigation?: { setParams(params: { tab?: HomeTab }): void };
};

function tabIndex(tab: HomeTab | undefined): number {
  const index = tab === undefined ? -1 : HOME_TABS.indexOf(tab);
  return index < 0 ? 0 : index;
}

/** The signed-in home: one of three tab pages, and the curved bar that switches between them. */
export function HomeScreen({ route, navigation }: Props) {
  const { t } = useLingui();
  const items: NavItem[] = ITEMS.map((item) => ({ ...item, label: t(item.label) }));
  const [selectedIndex, setSelectedIndex] = useState(() => tabIndex(route?.params?.tab));
  const select = (index: number) => {
    setSelectedIndex(index);
    navigation?.setParams({ tab: HOME_TABS[index] });
  };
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
      {/* The page runs on behind the bar, so that the curve above it shows the page's own
          background (the gradient, the dashboard's white panel) rather than a band of its own. */}
      <View style={styles.bar} pointerEvents="box-none">
        <CurvedNavigationBar
          items={items}
          index={selectedIndex}
          color={BAR_COLOR}
          backgroundColor="transparent"
          onTap={select}
        />
      </View>
      <NotificationOffer />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
