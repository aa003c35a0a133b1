import { Alert } from 'react-native';

import type { ChooseAccount } from './local';

/** The account chooser on a device: a system dialog listing the local accounts, with a cancel button. */
export const chooseAccount: ChooseAccount = ({ accounts }) =>
  new Promise((resolve, reject) => {
    const cancel = () => reject(new Error('sign in cancelled'));
    Alert.alert(
      'Elige una cuenta',
      'para continuar a ZantoraStream',
      [
        ...accounts.map((account) => ({
          text: `${account.name} (${account.email})`,
          onPress: () => resolve(account.id),
        })),
        { text: 'Cancelar', style: 'cancel' as const, onPress: cancel },
      ],
      { cancelable: true, onDismiss: cancel },
    );
  });
