import type { PressableStateCallbackType } from 'react-native';

/** A pressable's state as react-native-web gives it: also whether the pointer is over it. */
export type WebPressableState = PressableStateCallbackType & { hovered?: boolean };
