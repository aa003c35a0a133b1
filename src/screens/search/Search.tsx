import { RoutePlaceholder } from '../RoutePlaceholder';

export const Search = RoutePlaceholder;
