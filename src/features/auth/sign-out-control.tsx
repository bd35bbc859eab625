import { useState } from 'react';

import { useMounted } from '@/core/state/use-mounted';
import { AppTextButton } from '@/core/views/buttons';
import { ConfirmDialog } from '@/core/views/confirm-dialog';

export const SIGN_OUT_LABEL = 'Выйти';
export const SIGN_OUT_QUESTION = 'Выйти из аккаунта?';
const SIGN_OUT_CANCEL = 'Отмена';

export type SignOutControlProps = {
  /** Ends the session; runs only once the manager has confirmed. */
  readonly onSignOut: () => Promise<void>;
};

/** "Выйти", asked once more before the session ends; a second tap while it ends does nothing. */
export function SignOutControl({ onSignOut }: SignOutControlProps) {
  const [asking, setAsking] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const mounted = useMounted();

  const confirm = () => {
    setAsking(false);
    setLeaving(true);
    void onSignOut().finally(() => {
      if (mounted()) setLeaving(false);
    });
  };

  return (
    <>
      <AppTextButton testID="sign-out" label={SIGN_OUT_LABEL} disabled={leaving} onPress={() => setAsking(true)} />
      <ConfirmDialog
        testID="sign-out-dialog"
        visible={asking}
        title={SIGN_OUT_QUESTION}
        confirmLabel={SIGN_OUT_LABEL}
        cancelLabel={SIGN_OUT_CANCEL}
        onConfirm={confirm}
        onCancel={() => setAsking(false)}
      />
    </>
  );
}
