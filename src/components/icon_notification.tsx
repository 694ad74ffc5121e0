import { useEffect, useState } from 'react';
import { } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { ActOncePressable } from '@/components/act_once';
import { NotificationBell } from '@/components/notification_badge';
import { routes } from '@/routes';
import { AppNavigation } from '@/services/navigation/app_navigation';

export type IconNotificationProps = {
  /** Kept for the callers; the bell is always drawn white with a green badge. */
  color?: string;
};

/** A bell of its own with the app-wide new-notification count; opens the inbox. */
export function IconNotification(_props: IconNotificationProps) {
  const [count, setCount] = useState(0);

  useEffect(() => {
    const subscription = AppBloc.instance.newNotificationStream?.listen(setCount);
    return () => subscription?.cancel();
  }, []);

  const open = async () => {
    await AppNavigation.pushForResult(routes.notificationList);
    await AppBloc.instance.cleanIconNewNotification();
  };

  return (
    <ActOncePressable
      testID="icon-notification"
      accessibilityRole="button"
      accessibilityLabel={count > 0 ? `Notificaciones: ${count}` : 'Notificaciones'}
      hitSlop={8}
      onPress={() => open()}
    >
      <NotificationBell count={count} testID="icon-notification" />
    </ActOncePressable>
  );
}
