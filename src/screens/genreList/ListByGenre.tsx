import { RoutePlaceholder } from '../RoutePlaceholder';

export const ListByGenre = RoutePlaceholder;
