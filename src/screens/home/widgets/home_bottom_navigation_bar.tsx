/*
 * Draws the home's bottom bar and turns a press into a move of the tab controller. It keeps no
 * selection of its own: the press calls animateTo, the controller's state changes, and the bar
 * redraws with the new index. Any other move of that controller, such as one after a swipe,
 * therefore shifts the raised circle too.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCubitState } from '@/utils/cubit';
import { type HomeTabController } from '@/blocs/home/home_tab_controller';
import { AppIcon } from '@/components/app_icon';
import { brandColor, colors } from '@/components/theme';

/** The tabs of the signed-in home, in index order: bar label and pictogram. */
export const homeTabs = [
  { label: 'Enrolamiento', icon: 'how-to-reg', testID: 'home-tab-enrolamiento' },
  { label: 'Viajes', icon: 'location-on', testID: 'home-tab-viajes' },
  { label: 'Solicitud', icon: 'send', testID: 'home-tab-solicitud' },
] as const;

/** The look of the bar's items: the selected one raised in a black circle. */
export const Style = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'flex-end' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', paddingTop: 8, paddingBottom: 6 },
  selectedCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    margin: 10,
    marginTop: -30,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: colors.white, fontSize: 14, marginTop: 2 },
});

/**
 * The pages must be driven by this same controller instance for bar and pages to stay in step.
 */
export type HomeBottomNavigationBarProps = {
  tabController: HomeTabController;
};

/** The bottom bar of the home's three tabs, bound to their controller. */
export function HomeBottomNavigationBar({ tabController }: HomeBottomNavigationBarProps) {
  const index = useCubitState(tabController);
  // The bottom inset becomes padding, so the items stay above the system's gesture area while the
  // bar's colour fills it.
  const insets = useSafeAreaInsets();
  return (
    <View testID="home-bottom-bar" style={[Style.bar, { backgroundColor: brandColor(), paddingBottom: insets.bottom }]}>
      {homeTabs.map((tab, position) => {
        // A tab's place in homeTabs is its controller index, so reordering that list means
        // reordering the pages as well.
        const selected = position === index;
        // The selected tab shows no text, only its icon in the circle; accessibilityLabel keeps
        // its name for screen readers.
        return (
          <Pressable
            key={tab.label}
            testID={tab.testID}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            onPress={() => tabController.animateTo(position)}
            style={Style.item}
          >
            {selected ? (
              <View style={Style.selectedCircle}>
                <AppIcon name={tab.icon} size={40} color={colors.white} />
              </View>
            ) : (
              <>
                <AppIcon name={tab.icon} size={20} color={colors.white} />
                <Text style={Style.label}>{tab.label}</Text>
              </>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}
