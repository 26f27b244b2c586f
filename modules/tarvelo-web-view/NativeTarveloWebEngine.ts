import {TurboModuleRegistry} from 'react-native';
import type {TurboModule} from 'react-native';

export interface Spec extends TurboModule {
  /** Read once as the module loads, before the first screen is drawn. */
  getConstants(): {
    /** The system's animator or transition scale is 0 ("Remove animations"). */
    reduceMotion: boolean;
  };
  /** Starts the web engine ahead of the first web view; loads nothing. */
  warmUp(): void;
}

// Optional: without it (a failed registration, or a test) nothing is warmed.
export default TurboModuleRegistry.get<Spec>('TarveloWebEngine');
