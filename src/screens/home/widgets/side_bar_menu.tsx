/*
 * Draws the content of the home drawer: a black strip as tall as the top safe-area inset, a
 * profile section and two entries that lead to other screens. The name comes from the `user` prop,
 * while the avatar address is read separately from the preferences when the profile section
 * mounts, so the two can disagree for a while. The same `onClose` serves the close button and both
 * entries, and an entry calls it before pushing its route.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { DefaultAvatar } from '@/components/default_avatar';
import { ImageNetwork } from '@/components/image_network';
import { brandColor, colors } from '@/components/theme';
import { type User } from '@/models/user';
import { routes } from '@/routes';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';

const labelGrey = '#989898';

export type SideBarMenuProps = {
  /** The signed-in user when the home was built; may be absent. */
  user: User | undefined;
  /** Closes the drawer that holds the menu. */
  onClose: () => void;
};

type EntryProps = { icon: string; label: string; testID: string; onTap: () => void };

/**
 * One tappable row of the menu. The label doubles as the accessibility label, so the spoken and
 * the visible text cannot drift apart. Press feedback comes from both the ripple, which only
 * Android draws, and the pressed background.
 */
function ElementSideBarMenu({ icon, label, testID, onTap }: EntryProps) {
  return (
    <ActOncePressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      android_ripple={{ color: colors.lightGrey }}
      style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
    >
      <View style={styles.entryIcon}>
        <AppIcon name={icon} size={36} color={brandColor()} />
      </View>
      <Text style={styles.entryLabel}>{label}</Text>
    </ActOncePressable>
  );
}

function ProfileUserSection({ user, onClose }: SideBarMenuProps) {
  // Three states in one value: null while the preference is being read, an empty string when there
  // is no picture to show, and otherwise the address of the picture.
  const [avatarUrl, setAvatarUrl] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it false, so a read that ends after
    // the section has gone no longer sets state.
    let current = true;
    // The first `catch` stands before `then` on purpose: a failed read becomes an empty string,
    // which ends the spinner and shows the default avatar. Without it `avatarUrl` would stay null
    // and the spinner would never stop. The last `catch` keeps an error in the setting step from
    // becoming an unhandled rejection.
    sharedPref
      .getAvatarUrl()
      .catch(() => '')
      .then((url) => current && setAvatarUrl(url))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, []);

  // The spinner stands in for the whole section, so the name and the close button also appear only
  // once the read has ended.
  if (avatarUrl === null) {
    return (
      <View style={styles.profile}>
        <ActivityIndicator color={brandColor()} testID="side-bar-menu-avatar-loading" />
      </View>
    );
  }
  // Without a user the avatar box is left empty but keeps its 60 by 60 size, and the name is an
  // empty text, so the layout does not shift. The close button does not depend on the user.
  return (
    <View style={styles.profile} testID="side-bar-menu-profile">
      <View style={styles.profileRow}>
        <View style={styles.avatarBox}>
          {user !== undefined &&
            (avatarUrl === '' ? (
              <DefaultAvatar size={60} testID="side-bar-menu-default-avatar" />
            ) : (
              <View style={styles.avatarClip}>
                <ImageNetwork address={avatarUrl} fit="cover" testID="side-bar-menu-avatar" />
              </View>
            ))}
        </View>
        <Text testID="side-bar-menu-name" style={styles.name}>
          {user?.name ?? ''}
        </Text>
      </View>
      <Pressable
        testID="side-bar-menu-close"
        accessibilityRole="button"
        accessibilityLabel="Cerrar menú"
        onPress={onClose}
        style={styles.close}
      >
        <AppIcon name="close" size={28} color={colors.white} />
      </Pressable>
    </View>
  );
}

/** The drawer of the signed-in home: who is signed in, help and the safety trainings. */
export function SideBarMenu({ user, onClose }: SideBarMenuProps) {
  // The top inset becomes the height of the black strip, and the bottom one is added to the fixed
  // padding of the content: an inset of 34 gives 54.
  const insets = useSafeAreaInsets();
  const go = (route: string) => {
    // The drawer closes first, so that coming back shows the home without it.
    onClose();
    AppNavigation.push(route);
  };
  return (
    <View testID="side-bar-menu" style={styles.drawer}>
      <View style={{ height: insets.top, backgroundColor: colors.black }} />
      <ProfileUserSection user={user} onClose={onClose} />
      <View style={[styles.content, { paddingBottom: 20 + insets.bottom }]}>
        <ElementSideBarMenu
          testID="side-bar-menu-suggestions"
          icon="support-agent"
          label="Dudas y Sugerencias"
          onTap={() => go(routes.questionsAndSuggestions)}
        />
        <ElementSideBarMenu
          testID="side-bar-menu-old-lectures"
          icon="ondemand-video"
          label="Capacitaciones de Seguridad"
          onTap={() => go(routes.oldLectures)}
        />
      </View>
    </View>
  );
}

/**
 * Some sizes depend on each other. The close icon is 28 wide and placed absolutely in the corner,
 * so `profileRow` keeps 28 free on the right for it. `avatarClip` makes a circle because its
 * radius is half its side, and the drawer needs `overflow: 'hidden'` so that the black areas do
 * not paint over its rounded corners.
 */
const styles = StyleSheet.create({
  drawer: {
    flex: 1,
    backgroundColor: colors.white,
    borderTopRightRadius: 20,
    borderBottomRightRadius: 20,
    overflow: 'hidden',
  },
  profile: { backgroundColor: colors.black, paddingLeft: 15, paddingRight: 15, paddingBottom: 15, minHeight: 90 },
  profileRow: { flexDirection: 'row', alignItems: 'center', marginTop: 15, paddingRight: 28 },
  avatarBox: { width: 60, height: 60, marginRight: 5, alignItems: 'center', justifyContent: 'center' },
  avatarClip: { width: 60, height: 60, borderRadius: 30, overflow: 'hidden' },
  name: { flex: 1, color: colors.white, fontSize: 18 },
  close: { position: 'absolute', top: 0, right: 0 },
  content: { flex: 1, paddingTop: 10 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingLeft: 15, paddingVertical: 10 },
  entryPressed: { backgroundColor: colors.lightGrey },
  entryIcon: { width: 40, height: 45, alignItems: 'center', justifyContent: 'center', marginRight: 15 },
  entryLabel: { flex: 1, color: labelGrey, fontSize: 18 },
});
