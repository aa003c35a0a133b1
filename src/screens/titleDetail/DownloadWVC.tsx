import { RoutePlaceholder } from '../RoutePlaceholder';

export const DownloadWVC = RoutePlaceholder;
