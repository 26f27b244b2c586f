import {TurboModuleRegistry} from 'react-native';
import type {TurboModule} from 'react-native';

export interface Spec extends TurboModule {
  /** Starts the web engine ahead of the first web view; loads nothing. */
  warmUp(): void;
}

// Optional: without it (a failed registration, or a test) nothing is warmed.
export default TurboModuleRegistry.get<Spec>('TarveloWebEngine');
