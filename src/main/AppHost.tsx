import { useMemo, useSyncExternalStore } from 'react';

import { MyApp } from './MyApp';
import type { RootAppSlot } from './rootApp';
import { type AppServices, ServicesContext } from '../shell/services';

/** The registered root component: nothing of the app is drawn before the root app starts. */
export function AppHost({ slot, services }: { slot: RootAppSlot; services: AppServices }) {
  const started = useSyncExternalStore(slot.subscribe, slot.current, slot.current);
  const value = useMemo(
    () => (started ? { ...services, setUpPushIntake: started.pushIntake ? services.setUpPushIntake : null } : null),
    [started, services],
  );
  if (!value) return null;
  return (
    <ServicesContext.Provider value={value}>
      <MyApp />
    </ServicesContext.Provider>
  );
}
