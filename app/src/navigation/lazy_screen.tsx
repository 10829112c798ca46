import React from 'react';
import { RecordPending } from '../screens/record_pending';
import { lazyComponent, type LazyComponentType } from '../widgets/common/lazy_component';

/** A screen whose code is loaded the first time it is opened; a spinner until then. */
export function lazyScreen<P extends object>(load: () => Promise<React.ComponentType<P>>): LazyComponentType<P> {
  return lazyComponent(load, <RecordPending loading />);
}
