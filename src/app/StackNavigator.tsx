/*
 * Creates the native stack, its route names and parameters checked against `StackParamList`.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { StackParamList } from '../navigation/routes';

export const Stack = createNativeStackNavigator<StackParamList>();
