export {TarveloWebView} from './TarveloWebView';
export type {ResourceError, TarveloWebViewProps} from './types';
