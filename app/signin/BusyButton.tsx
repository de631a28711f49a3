import { Button, type ButtonProps } from '../shell/firstScreenKit';

import { touchTarget } from '../shell/touchTarget';

type Props = Omit<ButtonProps, 'children' | 'loading'> & { label: string; busy: boolean };

/** A button that shows a busy indicator in place of its label while its request runs; it stays pressable. */
export function BusyButton({ label, busy, ...button }: Props) {
  return (
    <Button contentStyle={touchTarget.button} {...button} loading={busy}>
      {busy ? null : label}
    </Button>
  );
}
