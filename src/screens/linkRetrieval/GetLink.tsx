import { RoutePlaceholder } from '../RoutePlaceholder';

export const GetLink = RoutePlaceholder;
