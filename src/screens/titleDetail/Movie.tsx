import { RoutePlaceholder } from '../RoutePlaceholder';

export const Movie = RoutePlaceholder;
