import { RoutePlaceholder } from '../RoutePlaceholder';

export const LoginGoogle = RoutePlaceholder;
