import { RoutePlaceholder } from '../RoutePlaceholder';

export const SerieTV = RoutePlaceholder;
