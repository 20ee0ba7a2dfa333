/*
 * Turns React Native's callback-style alert into a promise: true from the confirm button, false
 * from the cancel button or a dismissal.
 */
import { Alert } from 'react-native';

export type ConfirmRequest = {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  /**
   * Changes only how the confirm button looks, not the answer.
   */
  destructive?: boolean;
};

/** Asks in the system dialog; dismissing it counts as cancelling. */
export function confirmAction(request: ConfirmRequest): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      request.title,
      request.message,
      [
        { text: request.cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        { text: request.confirmLabel, style: request.destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
