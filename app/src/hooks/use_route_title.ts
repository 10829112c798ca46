import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

/** Sets the title of the route's header bar (nothing outside the navigator). */
export function useRouteTitle(title: string): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    navigation?.setOptions({ title });
  }, [navigation, title]);
}
