/*
 * Lays out the tab group, with one screen for each entry of TABS, in that order. The bar takes its
 * measures from the phone's bottom inset and its colors from the current theme. The small
 * components above the layout wrap the shared button, icon text and bar, and reach Tabs through
 * its options and its tabBar prop.
 */
import { Tabs } from 'expo-router';
import { BottomTabBar } from 'expo-router/tabs';
import type { BottomTabBarButtonProps, BottomTabBarProps } from 'expo-router/tabs';
import { useMemo } from 'react';
import { Text, View } from 'react-native';
import type { ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HapticTab } from '@/shell/HapticTab';
import { TAB_TOP_LINE_COLOR, tabBarMetrics, TABS, tabTints } from '@/shell/tabBar';
import { useColors, useColorScheme } from '@/theme';

// The symbol is decoration: a screen reader reads the tab's title alone, once.
function TabIcon({ icon, color }: { icon: string; color: ColorValue }) {
  return (
    <Text
      style={{ fontSize: 22, color }}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {icon}
    </Text>
  );
}

// The tab button's default padding of 5 leaves the label too little room in a 56-point bar.
function CompactTabButton(props: BottomTabBarButtonProps) {
  // Later styles win in the array, so this padding must come after the incoming style. It changes
  // only the top and bottom, leaving the sides alone.
  return <HapticTab {...props} style={[props.style, { paddingVertical: 2 }]} />;
}

// The tab list sits in the app's navigation landmark.
function NavigationTabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation" aria-label="Navigation principale">
      <BottomTabBar {...props} />
    </View>
  );
}

export default function TabLayout() {
  const colors = useColors();
  const { bottom } = useSafeAreaInsets();
  const background = colors.background;
  const tints = tabTints(useColorScheme());

  // The two tints are listed one by one, not the object holding them: a new object with equal
  // colors would otherwise rebuild the options.
  const screenOptions = useMemo(
    () => ({
      headerShown: false,
      tabBarButton: CompactTabButton,
      tabBarActiveTintColor: tints.active,
      tabBarInactiveTintColor: tints.inactive,
      tabBarLabelStyle: { fontSize: 11, fontWeight: '600' as const },
      tabBarStyle: {
        ...tabBarMetrics(bottom),
        backgroundColor: background,
        borderTopWidth: 1,
        borderTopColor: TAB_TOP_LINE_COLOR,
      },
    }),
    [bottom, background, tints.active, tints.inactive],
  );

  return (
    <Tabs screenOptions={screenOptions} tabBar={NavigationTabBar}>
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarButtonTestID: `tab-${tab.name}`,
            // The bar passes in the active or inactive tint, so the icon changes color together
            // with its label.
            tabBarIcon: ({ color }) => <TabIcon icon={tab.icon} color={color} />,
          }}
        />
      ))}
    </Tabs>
  );
}
