import { RoutePlaceholder } from '../RoutePlaceholder';

export const HomeScreen = RoutePlaceholder;
