import type { ReactElement } from 'react';
import { Tooltip } from 'react-native-paper';

/**
 * A control's tooltip. On phones the toolkit's own, shown while a finger rests on the control
 * and gone as soon as it lifts: left standing, it would lie over the next row's control and take
 * the tap meant for it.
 */
export function Hint({ title, children }: { title: string; children: ReactElement }) {
  return (
    <Tooltip title={title} leaveTouchDelay={0}>
      {children}
    </Tooltip>
  );
}
