export {TarveloWebView} from './TarveloWebView';
export type {ResourceError, TarveloWebViewProps} from './types';
export {warmUpWebEngine} from './webEngine';
