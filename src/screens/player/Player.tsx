import { RoutePlaceholder } from '../RoutePlaceholder';

export const Player = RoutePlaceholder;
