import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/** While the calling screen is mounted, the system back key does nothing. */
export function useBackKeyIgnored(): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);
}
